import { ChangeNotifier } from '../core/notifier';
import type { Preferences } from '../platform/interfaces';

export type LocaleCode = 'fa' | 'en' | 'ar';

export interface Language {
  code: LocaleCode;
  label: string;
  shortLabel: string;
  direction: 'rtl' | 'ltr';
}

/** The supported languages, in the order every list of them uses. */
export const LANGUAGES: readonly Language[] = [
  { code: 'fa', label: 'فارسی', shortLabel: 'فا', direction: 'rtl' },
  { code: 'en', label: 'English', shortLabel: 'EN', direction: 'ltr' },
  { code: 'ar', label: 'العربية', shortLabel: 'ع', direction: 'rtl' },
];

export const DEFAULT_LOCALE: LocaleCode = 'fa';
export const LOCALE_PREF_KEY = 'zorvane_locale';

/** Returns the text of the translation asset of one language. */
export type TranslationLoader = (code: LocaleCode) => Promise<string>;

export type JsonObject = { [key: string]: unknown };

export function isLocaleCode(value: unknown): value is LocaleCode {
  return LANGUAGES.some((language) => language.code === value);
}

export function languageOf(code: LocaleCode): Language {
  return LANGUAGES.find((language) => language.code === code)!;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The current language, its loaded translation and the lookup of message keys. */
export class LocaleController extends ChangeNotifier {
  private _code: LocaleCode = DEFAULT_LOCALE;
  private _messages: JsonObject = {};
  private _ready = false;
  /**
   * Ticket of the newest load. Language changes are not serialised, so a slow load may finish
   * after a later one; only the newest ticket may install its translation and notify.
   */
  private _loadTicket = 0;

  constructor(
    private readonly _prefs: Preferences,
    private readonly _loadTranslation: TranslationLoader,
  ) {
    super();
  }

  get code(): LocaleCode {
    return this._code;
  }

  get messages(): JsonObject {
    return this._messages;
  }

  get ready(): boolean {
    return this._ready;
  }

  /** BCP 47 tag of the current language, language only. */
  get locale(): string {
    return this._code;
  }

  get direction(): 'rtl' | 'ltr' {
    return languageOf(this._code).direction;
  }

  async bootstrap(): Promise<void> {
    const stored = await this._prefs.getString(LOCALE_PREF_KEY);
    if (isLocaleCode(stored)) this._code = stored;
    await this._loadMessages(this._code);
    this._ready = true;
    this.notifyListeners();
  }

  async setLocale(code: string): Promise<void> {
    if (!isLocaleCode(code)) return;
    if (code === this._code && Object.keys(this._messages).length > 0) return;
    this._code = code;
    await this._prefs.setString(LOCALE_PREF_KEY, code);
    if (await this._loadMessages(code)) this.notifyListeners();
  }

  /**
   * Reads and decodes the translation of `code` and installs it unless a newer load has started
   * meanwhile. Answers whether it was installed. A missing or malformed asset throws and leaves
   * the current translation in place.
   */
  private async _loadMessages(code: LocaleCode): Promise<boolean> {
    const ticket = ++this._loadTicket;
    const decoded: unknown = JSON.parse(await this._loadTranslation(code));
    if (!isJsonObject(decoded)) {
      throw new TypeError(`The translation of "${code}" is not a JSON object`);
    }
    if (ticket !== this._loadTicket) return false;
    this._messages = decoded;
    return true;
  }

  /**
   * The text of a dotted message key, with `{name}` placeholders replaced by the given values
   * in the map's order; the key itself when it names no text.
   */
  t(key: string, params?: Record<string, unknown>): string {
    let result = this._lookup(key) ?? key;
    if (params) {
      for (const [name, value] of Object.entries(params)) {
        // split/join: plain substitution of every occurrence, with no "$" patterns in the value
        result = result.split(`{${name}}`).join(String(value));
      }
    }
    return result;
  }

  private _lookup(key: string): string | null {
    let current: unknown = this._messages;
    for (const part of key.split('.')) {
      if (!isJsonObject(current) || !Object.prototype.hasOwnProperty.call(current, part))
        return null;
      current = current[part];
    }
    return typeof current === 'string' ? current : null;
  }
}
