import { createContext, useContext } from 'react';

import { useListenable } from '../hooks/use_listenable';
import type { LocaleController } from '../l10n/locale_controller';
import type { ChatState } from '../state/chat_state';
import type { SessionState } from '../state/session_state';

/** Carries the app's one LocaleController; start-up provides it above every view. */
export const LocaleContext = createContext<LocaleController | null>(null);

/** The app's LocaleController; the caller re-renders whenever the language changes. */
export function useLocale(): LocaleController {
  const locale = useContext(LocaleContext);
  if (locale === null) throw new Error('useLocale() needs a LocaleContext provider above it');
  useListenable(locale);
  return locale;
}

/** Carries the app's one SessionState; start-up provides it above every view. */
export const SessionContext = createContext<SessionState | null>(null);

/** The app's SessionState; the caller re-renders whenever the session changes. */
export function useSession(): SessionState {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('useSession() needs a SessionContext provider above it');
  useListenable(session);
  return session;
}

/** Carries the app's one ChatState; start-up provides it above every view. */
export const ChatContext = createContext<ChatState | null>(null);

/** The app's ChatState; the caller re-renders whenever the chat state changes. */
export function useChat(): ChatState {
  const chat = useContext(ChatContext);
  if (chat === null) throw new Error('useChat() needs a ChatContext provider above it');
  useListenable(chat);
  return chat;
}
