import type { ReactNode } from 'react';

import type { LocaleController } from '../l10n/locale_controller';
import type { ChatState } from '../state/chat_state';
import type { SessionState } from '../state/session_state';
import { ChatContext, LocaleContext, SessionContext } from '../widgets/providers';
import { DeviceFacilities } from './device_facilities';

/** The state objects that live for the whole run. */
export interface AppObjects {
  session: SessionState;
  chat: ChatState;
  locale: LocaleController;
}

/**
 * The state objects handed to the whole view tree, which listens to them but never owns them,
 * and the device's facilities.
 */
export function AppProviders({ objects, children }: { objects: AppObjects; children: ReactNode }) {
  return (
    <SessionContext.Provider value={objects.session}>
      <ChatContext.Provider value={objects.chat}>
        <LocaleContext.Provider value={objects.locale}>
          <DeviceFacilities>{children}</DeviceFacilities>
        </LocaleContext.Provider>
      </ChatContext.Provider>
    </SessionContext.Provider>
  );
}
