/*
 * Checks how the locale controller picks its language at start, looks up and fills texts, switches
 * languages and settles overlapping loads. Preferences live in memory, and translations come from
 * a fixed table, from a loader the test releases by hand, or from the bundled files. A counting
 * listener shows when the controller announces a change. The overlap tests depend on the order in
 * which loads are released, so they let pending work run in between.
 */
import { MemoryPreferences } from '../platform/memory';
import { loadBundledTranslation } from './bundled_translations';
import { LocaleController, type LocaleCode, type TranslationLoader } from './locale_controller';

/**
 * The English table carries a number and a list beside its texts, for lookups that must not answer
 * them, and repeats {name} to show that each occurrence is filled.
 */
const TRANSLATIONS: Record<LocaleCode, object> = {
  fa: { mobile: { noChats: 'گفتگویی نیست' }, app: { forwardedFrom: 'از {name}' } },
  en: {
    mobile: { noChats: 'No chats', count: 3, list: ['a'] },
    app: { forwardedFrom: 'From {name}, yes {name}; {other}', membersCount: '{count} members' },
  },
  ar: { mobile: { noChats: 'لا محادثات' } },
};

const fixedLoader: TranslationLoader = async (code) => JSON.stringify(TRANSLATIONS[code]);

/**
 * Null leaves the preference unset, which is a different case from storing an unsupported code.
 * The listener is attached before any load, so the count includes the notification from
 * `bootstrap`.
 */
function controllerWith(stored: string | null, loader: TranslationLoader = fixedLoader) {
  const prefs = new MemoryPreferences();
  if (stored !== null) prefs.values.set('zorvane_locale', stored);
  const controller = new LocaleController(prefs, loader);
  let notifications = 0;
  controller.addListener(() => notifications++);
  // The count is handed out as a function because a plain number would be copied at 0 and never
  // move.
  return { controller, prefs, notifications: () => notifications };
}

/** A loader whose answers the test releases one by one, in any order. */
function controllableLoader() {
  const pending: {
    code: LocaleCode;
    resolve: (text: string) => void;
    reject: (e: Error) => void;
  }[] = [];
  const loader: TranslationLoader = (code) =>
    new Promise((resolve, reject) => pending.push({ code, resolve, reject }));
  // Takes a request off the list, so one code can be requested and released again later. Releasing
  // a load that was never requested throws at once instead of leaving the test waiting.
  const take = (code: LocaleCode) => {
    const i = pending.findIndex((p) => p.code === code);
    if (i < 0) throw new Error(`no pending load of ${code}`);
    return pending.splice(i, 1)[0];
  };
  return {
    loader,
    release: (code: LocaleCode) => take(code).resolve(JSON.stringify(TRANSLATIONS[code])),
    fail: (code: LocaleCode) => take(code).reject(new Error(`cannot read ${code}`)),
  };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so the controller has gone as
 * far as it can without an answer, such as to its next loader call.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('LocaleController construction', () => {
  it('starts in Persian with nothing loaded and does no input or output', () => {
    const loader = jest.fn(fixedLoader);
    const prefs = new MemoryPreferences();
    const getString = jest.spyOn(prefs, 'getString');
    const c = new LocaleController(prefs, loader);
    expect([c.code, c.messages, c.ready, c.locale, c.direction]).toEqual([
      'fa',
      {},
      false,
      'fa',
      'rtl',
    ]);
    expect(loader).not.toHaveBeenCalled();
    expect(getString).not.toHaveBeenCalled();
  });
});

describe('LocaleController.bootstrap', () => {
  // Codes must match exactly: 'EN' is as unknown as 'de', and both fall back to Persian.
  it.each([
    [null, 'fa', 'گفتگویی نیست'],
    ['de', 'fa', 'گفتگویی نیست'],
    ['EN', 'fa', 'گفتگویی نیست'],
    ['', 'fa', 'گفتگویی نیست'],
    ['en', 'en', 'No chats'],
    ['ar', 'ar', 'لا محادثات'],
  ])('with the stored choice %p uses %s', async (stored, code, noChats) => {
    const { controller, notifications } = controllerWith(stored);
    await controller.bootstrap();
    expect(controller.code).toBe(code);
    expect(controller.t('mobile.noChats')).toBe(noChats);
    expect(controller.ready).toBe(true);
    expect(notifications()).toBe(1);
  });

  // The last three are valid JSON but not objects, so parsing alone is not enough to accept a
  // translation.
  it.each([
    ['a missing asset', () => Promise.reject(new Error('no such asset'))],
    ['malformed JSON', async () => '{"mobile": '],
    ['a JSON array', async () => '["mobile"]'],
    ['a JSON text', async () => '"mobile"'],
    ['JSON null', async () => 'null'],
  ])('fails with %s, staying not ready and silent', async (_label, loader) => {
    const { controller, notifications } = controllerWith('en', loader as TranslationLoader);
    await expect(controller.bootstrap()).rejects.toThrow();
    // The code is already 'en' although its load failed: the stored choice is taken over before
    // the texts arrive.
    expect([controller.code, controller.messages, controller.ready, notifications()]).toEqual([
      'en',
      {},
      false,
      0,
    ]);
  });
});

describe('LocaleController.t', () => {
  let controller: LocaleController;
  beforeAll(async () => {
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block. One controller serves the whole group, since these tests only look texts up.
    ({ controller } = controllerWith('en'));
    await controller.bootstrap();
  });

  // Only a text at the end of the path counts; otherwise the key itself comes back. That holds for
  // a branch, a number, a list and its elements, and for names such as 'constructor' that objects
  // inherit without the file defining them.
  it.each([
    ['mobile.noChats', 'No chats'],
    ['mobile', 'mobile'],
    ['mobile.noChats.deeper', 'mobile.noChats.deeper'],
    ['absent.noChats', 'absent.noChats'],
    ['mobile.absent', 'mobile.absent'],
    ['mobile.count', 'mobile.count'],
    ['mobile.list', 'mobile.list'],
    ['mobile.list.0', 'mobile.list.0'],
    ['mobile.toString', 'mobile.toString'],
    ['constructor', 'constructor'],
    ['', ''],
    ['mobile.', 'mobile.'],
  ])('looks up %p as %p', (key, expected) => {
    expect(controller.t(key)).toBe(expected);
  });

  // Entries are applied in turn. With other = '{name}' and then name = 'early', the text first
  // becomes 'From {name}, yes {name}; {name}' and then 'From early, yes early; early'. Patterns
  // such as $& must come out as written, though `String.replace` would expand them in a
  // replacement string.
  it.each([
    [{ name: 'Zizo' }, 'From Zizo, yes Zizo; {other}'],
    [{ name: 'Zizo', other: 'x' }, 'From Zizo, yes Zizo; x'],
    [{ name: null }, 'From null, yes null; {other}'],
    [{ name: 42, other: 1.5 }, 'From 42, yes 42; 1.5'],
    [{ name: '$& $1 $$' }, 'From $& $1 $$, yes $& $1 $$; {other}'],
    // substitution is plain text, so an earlier value can carry a placeholder for a later entry
    [{ name: '{other}', other: 'late' }, 'From late, yes late; late'],
    [{ other: '{name}', name: 'early' }, 'From early, yes early; early'],
    [{ unused: 'x' }, 'From {name}, yes {name}; {other}'],
    [{}, 'From {name}, yes {name}; {other}'],
  ])('fills the placeholders of app.forwardedFrom from %p', (params, expected) => {
    expect(controller.t('app.forwardedFrom', params)).toBe(expected);
  });

  it('fills placeholders into a key that has no text', () => {
    // The lookup fails and answers the key, and that key is then filled like any text:
    // 'app.{count}' becomes 'app.2'.
    expect(controller.t('app.{count}', { count: 2 })).toBe('app.2');
  });
});

describe('LocaleController.setLocale', () => {
  it('switches at once, saves the choice, loads and notifies once', async () => {
    const { controller, prefs, notifications } = controllerWith(null);
    await controller.bootstrap();
    const change = controller.setLocale('ar');
    // Checked before the change is awaited, so the new code has to be set synchronously, ahead of
    // saving and loading.
    expect(controller.code).toBe('ar');
    await change;
    expect(prefs.values.get('zorvane_locale')).toBe('ar');
    expect([controller.t('mobile.noChats'), controller.direction, notifications()]).toEqual([
      'لا محادثات',
      'rtl',
      2,
    ]);
  });

  it.each([
    ['the current code once loaded', 'fa', true],
    ['an unknown code', 'ru', true],
    ['an unknown code before any load', 'ru', false],
    ['a code in another case', 'EN', true],
  ])('does nothing for %s', async (_label, code, bootstrapFirst) => {
    const loader = jest.fn(fixedLoader);
    const { controller, prefs, notifications } = controllerWith(null, loader);
    if (bootstrapFirst) await controller.bootstrap();
    const before = {
      code: controller.code,
      messages: controller.messages,
      loads: loader.mock.calls.length,
    };
    // A copy is needed, because the live map compared with itself would be equal whatever was
    // written to it.
    const prefsBefore = new Map(prefs.values);
    const seen = notifications();
    await controller.setLocale(code);
    expect({
      code: controller.code,
      messages: controller.messages,
      loads: loader.mock.calls.length,
    }).toEqual(before);
    expect(prefs.values).toEqual(prefsBefore);
    expect(notifications()).toBe(seen);
  });

  it('loads the current code when nothing is loaded yet', async () => {
    const { controller, notifications } = controllerWith(null);
    // Persian is the code from the start, so treating an equal code as nothing to do would leave
    // the texts empty; that shortcut holds only once something is loaded.
    await controller.setLocale('fa');
    expect([controller.t('mobile.noChats'), notifications()]).toEqual(['گفتگویی نیست', 1]);
  });

  it('on a failing load keeps the new code and the old texts, stays silent and passes the error on', async () => {
    const { controller, prefs, notifications } = controllerWith(null, async (code) => {
      if (code === 'en') throw new Error('asset missing');
      return JSON.stringify(TRANSLATIONS[code]);
    });
    await controller.bootstrap();
    const oldMessages = controller.messages;
    await expect(controller.setLocale('en')).rejects.toThrow('asset missing');
    // The choice is stored even though its texts could not be loaded, and the single notification
    // is the one from `bootstrap`.
    expect([
      controller.code,
      controller.messages,
      prefs.values.get('zorvane_locale'),
      notifications(),
    ]).toEqual(['en', oldMessages, 'en', 1]);
  });
});

describe('overlapping language changes', () => {
  async function bootstrapped() {
    const loads = controllableLoader();
    const setup = controllerWith(null, loads.loader);
    const boot = setup.controller.bootstrap();
    // The load has to be requested before it can be released, so the controller first gets a
    // chance to reach its loader.
    await flush();
    loads.release('fa');
    await boot;
    return { ...setup, loads };
  }

  it.each([
    ['in order', ['en', 'ar']],
    ['the last one first', ['ar', 'en']],
  ])('end with the last chosen language when the loads finish %s', async (_label, releaseOrder) => {
    const { controller, notifications, loads } = await bootstrapped();
    const toEn = controller.setLocale('en');
    const toAr = controller.setLocale('ar');
    await flush();
    for (const code of releaseOrder) {
      loads.release(code as LocaleCode);
      // Lets the controller deal with one answer completely before the next arrives, so the two
      // release orders really differ.
      await flush();
    }
    await Promise.all([toEn, toAr]);
    // Two notifications mean one from `bootstrap` and one for Arabic; the overtaken English load
    // stays silent whether it finishes first or last.
    expect([controller.code, controller.t('mobile.noChats'), notifications()]).toEqual([
      'ar',
      'لا محادثات',
      2,
    ]);
  });

  it('going back to the loaded language while another load runs ends on that language', async () => {
    const { controller, loads } = await bootstrapped();
    const toEn = controller.setLocale('en');
    const backToFa = controller.setLocale('fa');
    await flush();
    // Persian is requested a second time although its texts are still in place, since the code had
    // moved to 'en' in between; without that request this release would throw.
    loads.release('fa');
    await backToFa;
    loads.release('en');
    await toEn;
    expect([controller.code, controller.t('mobile.noChats')]).toEqual(['fa', 'گفتگویی نیست']);
  });

  it('a failing last change is not overwritten by an earlier load that finishes later', async () => {
    const { controller, notifications, loads } = await bootstrapped();
    const toEn = controller.setLocale('en');
    const toAr = controller.setLocale('ar');
    await flush();
    loads.fail('ar');
    await expect(toAr).rejects.toThrow('cannot read ar');
    // The English load succeeds after the newer change has failed, but it was overtaken when
    // Arabic was chosen and stays so. The result is the code 'ar' with the Persian texts still
    // showing, and `toEn` resolves without an error.
    loads.release('en');
    await toEn;
    expect([controller.code, controller.t('mobile.noChats'), notifications()]).toEqual([
      'ar',
      'گفتگویی نیست',
      1,
    ]);
  });
});

describe('bundled translations', () => {
  it.each(['fa', 'en', 'ar'] as const)('%s loads through the controller', async (code) => {
    const { controller } = controllerWith(code, loadBundledTranslation);
    await controller.bootstrap();
    expect(controller.code).toBe(code);
    // A missing text would come back as its own key, so any other answer shows that the bundled
    // file has one under this path.
    expect(controller.t('app.chats')).not.toBe('app.chats');
  });
});
