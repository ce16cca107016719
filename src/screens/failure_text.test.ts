/*
 * Pins down the texts a user gets for failed operations and waits. The first group uses a bare
 * translator function, enough to see which key was asked for. The second loads real translations,
 * since there the wait has to land inside a sentence of the chosen language.
 */
import { ApiException } from '../models/models';
import { NetworkError } from '../services/http_errors';
import { loadBundledTranslation } from '../l10n/bundled_translations';
import { LocaleController, type LocaleCode } from '../l10n/locale_controller';
import { MemoryPreferences } from '../platform/memory';
import { failureText, isNetworkFailure, waitText } from './failure_text';

describe('failure texts of the entry screens', () => {
  it.each<[string, unknown, boolean]>([
    ['a transport failure of the HTTP layer', new NetworkError('fetch failed'), true],
    ['a refused connection', new Error('SocketException: Connection refused (OS Error)'), true],
    ['a failed name look-up', new Error("Failed host lookup: 'chat.example.org'"), true],
    ['an unreachable network', new Error('Network is unreachable'), true],
    ['a thrown text naming a refused connection', 'Connection refused', true],
    ['a server refusal', new ApiException('wrong e-mail or password'), false],
    [
      'a server refusal that merely mentions the network',
      new ApiException('network policy'),
      false,
    ],
    ['a decode failure', new TypeError('id is missing'), false],
  ])('%s counts as a network failure: %s', (_case, error, expected) => {
    // The markers are compared with case and in full, so "network policy" does not match "Network
    // is unreachable". A plain thrown string is tested by its own text.
    expect(isNetworkFailure(error)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [new ApiException('registration is closed'), 'registration is closed'],
    [new TypeError('id is missing'), 'id is missing'],
    ['plain text', 'plain text'],
    [new NetworkError('NetworkError: Failed to fetch'), 'translated common.networkFailure'],
  ])('shows %p as %p', (error, text) => {
    // The prefix shows that the translator was asked: the transport error's own text is replaced,
    // while the other texts pass unchanged.
    expect(failureText(error, { t: (key) => `translated ${key}` })).toBe(text);
  });

  it.each([
    [0, '0:00'],
    [1, '0:01'],
    [59, '0:59'],
    [60, '1:00'],
    [61.2, '1:02'],
    [3600, '60:00'],
  ])('writes a wait of %p seconds as %p', (seconds, text) => {
    // Parts of a second round up, so 61.2 becomes 62 and reads 1:02. Minutes are never turned into
    // hours: 3600 gives 60:00.
    expect(waitText(seconds)).toBe(text);
  });
});

describe('refusals for too many attempts', () => {
  async function localeOf(code: LocaleCode): Promise<LocaleController> {
    const prefs = new MemoryPreferences();
    // The choice is stored before bootstrap so that the controller starts in that language.
    prefs.values.set('zorvane_locale', code);
    const locale = new LocaleController(prefs, loadBundledTranslation);
    await locale.bootstrap();
    return locale;
  }

  it.each<[LocaleCode, string]>([
    ['en', 'Too many attempts. You can try again in 0:45.'],
    ['fa', 'تلاش‌ها بیش از حد مجاز بود. 0:45 دیگر دوباره امتحان کنید.'],
  ])('are told in %s with the wait', async (code, text) => {
    // The second argument is the wait in seconds: its presence drops the server's sentence, and
    // waitText(45) fills in 0:45.
    const refusal = new ApiException('Too many attempts. Try again in 45 seconds.', 45);
    expect(failureText(refusal, await localeOf(code))).toBe(text);
  });

  it.each<[string, unknown]>([
    ['a refusal without a wait', new ApiException('wrong e-mail or password')],
    ['another error', new TypeError('id is missing')],
  ])('leave %s as it is', async (_case, error) => {
    expect(failureText(error, await localeOf('en'))).toBe((error as Error).message);
  });

  it('keep the server text without a translator', () => {
    expect(failureText(new ApiException('Slow down.', 45))).toBe('Slow down.');
  });
});
