import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import fa from '../../assets/i18n/fa.json';
import type { LocaleCode, TranslationLoader } from './locale_controller';

const BUNDLED: Record<LocaleCode, unknown> = { fa, en, ar };

/**
 * The translations built into the app. The bundler inlines each file as a parsed value; handing
 * it back as text keeps one decoding path (and its object check) for every source of translations.
 */
export const loadBundledTranslation: TranslationLoader = async (code) =>
  JSON.stringify(BUNDLED[code]);
