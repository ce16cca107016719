import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { loadBundledTranslation } from '../l10n/bundled_translations';
import { LocaleController, LOCALE_PREF_KEY, type LocaleCode } from '../l10n/locale_controller';
import { MemoryPreferences } from '../platform/memory';
import type { ChatState } from '../state/chat_state';
import type { SessionState } from '../state/session_state';
import { ZorTheme, type AppTheme } from '../theme/zor_theme';
import { ChatContext, LocaleContext, SessionContext } from '../widgets/providers';

const EN = require('../../assets/i18n/en.json');

/** A ready language controller over the English translation. */
export async function englishLocale(): Promise<LocaleController> {
  const locale = new LocaleController(new MemoryPreferences(), async () => JSON.stringify(EN));
  await locale.bootstrap();
  return locale;
}

/** A ready language controller that was set to `code`, over the app's own translations. */
export async function localeIn(code: LocaleCode): Promise<LocaleController> {
  const preferences = new MemoryPreferences();
  await preferences.setString(LOCALE_PREF_KEY, code);
  const locale = new LocaleController(preferences, loadBundledTranslation);
  await locale.bootstrap();
  return locale;
}

const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * What the root view puts around every page: safe-area metrics of a phone, the theme and the
 * state contexts. Fakes of the state objects may be passed where a test needs no real one.
 */
export function ViewFrame({
  locale,
  session,
  chat,
  theme = ZorTheme.light(),
  children,
}: {
  locale: LocaleController;
  session?: unknown;
  chat?: unknown;
  theme?: AppTheme;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <PaperProvider theme={theme}>
        <SessionContext.Provider value={(session ?? null) as SessionState | null}>
          <ChatContext.Provider value={(chat ?? null) as ChatState | null}>
            <LocaleContext.Provider value={locale}>{children}</LocaleContext.Provider>
          </ChatContext.Provider>
        </SessionContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
