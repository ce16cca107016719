import { createContext, useContext } from 'react';

import { useListenable } from '../hooks/use_listenable';
import type { LocaleController } from '../l10n/locale_controller';

/** Carries the app's one LocaleController; start-up provides it above every view. */
export const LocaleContext = createContext<LocaleController | null>(null);

/** The app's LocaleController; the caller re-renders whenever the language changes. */
export function useLocale(): LocaleController {
  const locale = useContext(LocaleContext);
  if (locale === null) throw new Error('useLocale() needs a LocaleContext provider above it');
  useListenable(locale);
  return locale;
}
