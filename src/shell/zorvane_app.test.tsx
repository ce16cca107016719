/*
 * Runs the whole app against a fake server and a fake device, from stored data through bootstrap
 * to the screens. A test prepares `server` and `device` first, then `startApp` builds the session,
 * renders the root and waits for the gate's page. Selected async methods are wrapped so that their
 * promises collect in `appRuns`; the settling helpers wait on that list to keep state updates
 * inside act. The teardown uses the same list, so that no work is still running when the storage
 * closes.
 */
import {
  act,
  cleanupAsync,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native/pure';
import * as matchers from '@testing-library/react-native/matchers';

import { loadBundledTranslation } from '../l10n/bundled_translations';
import { LocaleController, type LocaleCode } from '../l10n/locale_controller';
import { _LoginScreenState } from '../screens/entry/login_screen_state';
import { _UnlockScreenState } from '../screens/entry/unlock_screen';
import { _HomeScreenState } from '../screens/home/home_screen';
import { ChatState } from '../state/chat_state';
import type { SessionState } from '../state/session_state';
import { FakeApiServer } from '../test_support/fake_api_server';
import { nodeHttpFetch } from '../test_support/node_http_fetch';
import { ann, Device, offlineAnn } from '../test_support/session_harness';
import { AppProviders } from './app_providers';
import { ZorvaneApp } from './zorvane_app';

// The device's network reports, fired by the test.
let mockNetworkReturn: (() => void) | null = null;
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names begin with `mock`. The app's listener is kept for a test to fire, and unsubscribing clears
// it.
jest.mock('../platform/network_return', () => ({
  onNetworkReturn: (listener: () => void) => {
    mockNetworkReturn = listener;
    return () => {
      mockNetworkReturn = null;
    };
  },
}));

let server: FakeApiServer;
let device: Device;
/**
 * Holds the latest session only; a test that starts the app twice has to disconnect the first one
 * itself.
 */
let session: SessionState | null;
/** What the app's pages and session began, so a test can let it land inside act. */
let appRuns: Promise<unknown>[];
const platformFetch = globalThis.fetch;

beforeAll(() => {
  globalThis.fetch = nodeHttpFetch;
});

afterAll(() => {
  globalThis.fetch = platformFetch;
});

beforeEach(async () => {
  server = await FakeApiServer.start();
  device = new Device();
  session = null;
  appRuns = [];
  // The prototypes are wrapped before a screen exists, so the instances made later call the
  // recording versions. `restoreAllMocks` takes the wrappers off after each test.
  keepRuns(_HomeScreenState.prototype, ['_openingLoad']);
  keepRuns(_LoginScreenState.prototype, ['_checkBio', '_submit', '_bioLogin']);
  keepRuns(_UnlockScreenState.prototype, ['_unlock']);
});

// The library's own entry would unmount the app before the hook below lets its loads land, so this
// file takes the entry without that cleanup and adds the matchers that entry would add.
expect.extend(matchers);

afterEach(async () => {
  // The order matters: pending loads land while the pages are still mounted, then the app
  // unmounts, and only then do the socket, the server and the database close.
  await runsSettled();
  await cleanupAsync();
  // What began after the last wait lands on no page, but still before the store closes.
  await keptRunsSettled();
  session?.ws.disconnect();
  await server.close();
  device.db.close();
  jest.restoreAllMocks();
});

/** Keeps every promise the named methods return. */
function keepRuns<T extends object>(target: T, names: readonly string[]): void {
  for (const name of names) {
    // Taken before the spy replaces it; looked up later, the wrapper would call itself.
    const method = (target as Record<string, (...args: unknown[]) => Promise<unknown>>)[name];
    // A `function` rather than an arrow, so that the screen or session the method is called on
    // arrives as `this`.
    jest.spyOn(target, name as never).mockImplementation(function (
      this: unknown,
      ...args: unknown[]
    ) {
      // The caller gets the very promise that is kept, so its result or rejection reaches the app
      // unchanged.
      const run = method.apply(this, args);
      appRuns.push(run);
      return run;
    } as never);
  }
}

/** Waits until every kept run has settled, including those begun meanwhile. */
async function keptRunsSettled(): Promise<void> {
  // With three kept runs the first pass waits for those three. If they begin two more, the length
  // is now five and the next pass waits for the last two; the loop ends once a pass adds none.
  // `allSettled` keeps a rejected run from ending the wait early.
  for (let waited = 0; waited < appRuns.length;) {
    const pending = appRuns.slice(waited);
    // Moved forward before the await, so runs added during the wait fall into the next pass.
    waited = appRuns.length;
    await Promise.allSettled(pending);
  }
}

/** Waits inside act until the kept runs have settled and a turn of the event loop has passed. */
async function runsSettled(): Promise<void> {
  await act(async () => {
    await keptRunsSettled();
    // Code that continues after a kept promise may still update state; this extra turn lets it do
    // so inside act.
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * Waits until the page of the session's gate is up (its page stack shows it only once the
 * navigation has read the address) and what it and the session began has landed. The wait runs
 * in act turn after turn, so nothing the app renders meanwhile lands outside act.
 */
async function appSettled(): Promise<void> {
  // The gate is read at each call because a sign-in or unlock can change it during the wait; gate
  // `home` looks for `home-screen`.
  const pageShown = () => screen.queryByTestId(`${session?.navGate}-screen`) !== null;
  for (const started = Date.now(); ;) {
    const runs = appRuns.length;
    await runsSettled();
    // A visible page is not enough: if four runs were kept before the turn and five after it, the
    // page has begun new work and another turn follows.
    if (pageShown() && appRuns.length === runs) return;
    if (Date.now() - started > 10_000) throw new Error(`No ${session?.navGate} page after 10 s`);
  }
}

/** Starts the app over the device's storage, as start-up does, and shows its root. */
async function startApp(against: FakeApiServer | null, code: LocaleCode = 'en') {
  // Stored before the locale controller boots from these preferences; its `bootstrap` runs further
  // down.
  await device.preferences.setString('zorvane_locale', code);
  session = await device.start(against);
  const locale = new LocaleController(device.preferences, loadBundledTranslation);
  const chat = new ChatState(session.api, session.ws, await device.cache());
  await Promise.all([session.bootstrap(), locale.bootstrap()]);
  // Wraps the method on this one session, after its bootstrap, so only connectivity checks begun
  // from here on are kept.
  keepRuns(session, ['_probeConnectivity']);
  render(
    <AppProviders objects={{ session, chat, locale }}>
      <ZorvaneApp />
    </AppProviders>,
  );
  await appSettled();
  return { session, locale, t: (key: string) => locale.t(key) };
}

async function submitSignIn(email = 'ann@example.org', password = 'secret') {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

/**
 * Counts on the server `server` holds now; requests to one it replaced are left out.
 */
function loginRequests(): number {
  return server.requests.filter((r) => r.path === '/api/auth/login').length;
}

describe('root view', () => {
  it.each<[LocaleCode, 'ltr' | 'rtl']>([
    ['en', 'ltr'],
    ['fa', 'rtl'],
    ['ar', 'rtl'],
  ])('shows the gate "%s" keyed by gate and language, laid out %s', async (code, direction) => {
    await startApp(server, code);
    // Nothing is stored on the device, so the app stops at the login gate; for Persian the id is
    // `zorvane-login-fa`.
    const root = screen.getByTestId(`zorvane-login-${code}`);
    expect(root).toHaveStyle({ direction });
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('replaces the sign-in page by the home page when the gate opens', async () => {
    const { session } = await startApp(server);
    await submitSignIn();
    // The press only begins the sign-in, so the new gate has to be waited for.
    await waitFor(() => expect(screen.getByTestId('zorvane-home-en')).toBeTruthy());
    expect(session.navGate).toBe('home');
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });
});

describe('coming back online', () => {
  it('probes at once when the device reports its network back, before any scheduled probe', async () => {
    await device.storeToken('tok-live-1');
    await device.storeUser(offlineAnn);
    // With a stored token and user but no server listening, the app opens from what the device
    // holds and marks itself offline.
    await server.close();
    const { session } = await startApp(server);
    expect(session.offline).toBe(true);
    expect(screen.getByTestId('offline-banner')).toBeTruthy();

    // The new server takes the old port, because the running session keeps the address it was
    // started with. Assigning it to `server` also lets the teardown close it.
    server = await FakeApiServer.start(server.port);
    expect(mockNetworkReturn).not.toBeNull();
    // Stands in for the device's own report by calling the listener the root view registered when
    // it mounted.
    await act(async () => mockNetworkReturn?.());
    await waitFor(() => expect(session.offline).toBe(false));
    await appSettled();
    // No delay is left pending, so no further check stays scheduled once the session is online.
    expect(device.sessionTimers.pendingDelays).toEqual([]);
    expect(server.requests.map((r) => r.path)).toContain('/api/config');
  });
});

describe('sign-in screen', () => {
  it("shows the server's refusal under the fields", async () => {
    // A null `signIn` makes the fake server refuse the credentials.
    server.signIn = null;
    await startApp(server);
    await submitSignIn();
    expect(await screen.findByTestId('login-error')).toHaveTextContent('wrong password');
    // After a refusal the form can be sent again.
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  it.each<[LocaleCode, string]>([
    ['en', 'Too many attempts. You can try again in 1:30.'],
    ['fa', 'تلاش‌ها بیش از حد مجاز بود. 1:30 دیگر دوباره امتحان کنید.'],
  ])('tells in %s how long to wait after too many attempts', async (code, text) => {
    // The wait is given in seconds: 90 becomes 1:30 in the text.
    server.signInRetryAfter = 90;
    await startApp(server, code);
    await submitSignIn();
    expect(await screen.findByTestId('login-error')).toHaveTextContent(text);
  });

  it('asks for a connection instead of showing the raw error when nothing answers', async () => {
    const { t } = await startApp(null);
    await submitSignIn();
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      t('mobile.loginNeedsNetwork'),
    );
  });

  it("starts nothing from the keyboard's done action while a sign-in runs", async () => {
    server.signIn = null;
    await startApp(server);
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    const password = screen.getByTestId('login-password');
    // Both events are fired without an await between them, so the second arrives while the first
    // request is still running.
    fireEvent(password, 'submitEditing');
    fireEvent(password, 'submitEditing');
    // The refusal marks the end of the attempt; counting sooner could miss a request still on its
    // way.
    await screen.findByTestId('login-error');
    expect(loginRequests()).toBe(1);
  });

  it('offers registration only while the server has it open', async () => {
    // Set before the start, so the app's first look at the server's configuration already finds
    // registration closed.
    server.config = { registrationOpen: false };
    const { t } = await startApp(server);
    expect(screen.getByTestId('login-register-closed')).toHaveTextContent(
      t('mobile.registerClosed'),
    );
    expect(screen.queryByTestId('login-register-link')).toBeNull();
  });

  it('shows the maintenance notice when the server is under maintenance', async () => {
    server.config = { maintenanceMode: true };
    const { t } = await startApp(server);
    expect(screen.getByTestId('login-banner')).toHaveTextContent(t('auth.maintenance'));
  });

  it('offers the biometric button over a stored vault, and the hint without one', async () => {
    // Biometrics are on but no token or user is stored, so the app opens on the login page with
    // the hint instead of the button.
    await device.enableBiometrics();
    await startApp(server);
    expect(screen.getByTestId('login-bio-after')).toBeTruthy();
    expect(screen.queryByTestId('login-biometric')).toBeNull();
    // The first app and its socket have to go before the second start, which overwrites `session`.
    screen.unmount();
    session?.ws.disconnect();

    // A vault stays behind when the unlock screen is left for the password.
    await device.storeToken('tok-1');
    await device.storeUser(ann);
    // The unlock screen checks by itself on opening; this refusal keeps the app there instead of
    // letting it go on to the home page.
    device.localAuth.prompts = [false];
    const second = await startApp(server);
    expect(screen.getByTestId('unlock-error')).toBeTruthy();
    await act(() => second.session.goToPasswordLogin());
    await appSettled();
    expect(screen.getByTestId('login-biometric')).toBeTruthy();
    expect(screen.queryByTestId('login-bio-after')).toBeNull();
  });

  it('reports a failed biometric sign-in and signs in after a good check', async () => {
    await device.enableBiometrics();
    await device.storeToken('tok-1');
    await device.storeUser(ann);
    // The first refusal answers the unlock screen's own check and the second answers the first
    // press below. With the list used up, the next check passes.
    device.localAuth.prompts = [false, false];
    const { session, t } = await startApp(server);
    // Leaving the unlock screen this way keeps the vault, which is why the login page then has a
    // biometric button to press.
    await act(() => session.goToPasswordLogin());
    await appSettled();

    fireEvent.press(screen.getByTestId('login-biometric'));
    await appSettled();
    expect(screen.getByTestId('login-error')).toHaveTextContent(t('mobile.biometricFailed'));

    fireEvent.press(screen.getByTestId('login-biometric'));
    await appSettled();
    expect(screen.getByTestId('zorvane-home-en')).toBeTruthy();
  });
});

describe('registration page', () => {
  it('puts a fresh sign-in page over the first one from its sign-in link', async () => {
    await startApp(server);
    // The typed address marks this page, so it can be told from the fresh one later.
    fireEvent.changeText(screen.getByTestId('login-email'), 'first@example.org');
    fireEvent.press(screen.getByTestId('login-register-link'));
    await screen.findByTestId('register-screen');

    fireEvent.press(screen.getByTestId('register-login-link'));
    // The registration page is replaced, not kept under the new sign-in page.
    await waitFor(() =>
      expect(screen.queryByTestId('register-screen', { includeHiddenElements: true })).toBeNull(),
    );
    await runsSettled();
    // The first page stays beneath, hidden and as typed; the new one on top starts empty.
    const fields = screen
      .getAllByTestId('login-email', { includeHiddenElements: true })
      .map((field) => field.props.value);
    expect(fields).toEqual(['first@example.org', '']);
    // Without hidden elements the query finds only the page on top; two visible fields would make
    // it throw.
    expect(screen.getByTestId('login-email').props.value).toBe('');
  });
  it('tells how long to wait after too many registrations', async () => {
    // Minutes do not carry over into hours: 3600 seconds reads 60:00.
    server.signInRetryAfter = 3600;
    await startApp(server);
    fireEvent.press(screen.getByTestId('login-register-link'));
    await screen.findByTestId('register-screen');
    fireEvent.changeText(screen.getByTestId('register-display-name'), 'Ann');
    fireEvent.changeText(screen.getByTestId('register-email'), 'ann@example.org');
    fireEvent.changeText(screen.getByTestId('register-password'), 'secret-pass');
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByTestId('register-error')).toHaveTextContent(
      'Too many attempts. You can try again in 60:00.',
    );
  });
});

describe('unlock screen', () => {
  // Biometrics, token and user must all be stored before the start, since the session picks its
  // gate from them while booting.
  async function startLocked(against: FakeApiServer | null, user = ann) {
    await device.enableBiometrics();
    await device.storeToken('tok-1');
    await device.storeUser(user);
    return startApp(against);
  }

  it('checks at once, reports a failure, and opens on the next good check', async () => {
    // One refusal for the check the screen makes on opening; the check after the press then
    // passes.
    device.localAuth.prompts = [false];
    const { t } = await startLocked(server);
    expect(await screen.findByTestId('unlock-error')).toHaveTextContent(
      t('mobile.biometricFailed'),
    );
    expect(screen.getByTestId('unlock-user-name')).toHaveTextContent('Ann');
    expect(screen.getByTestId('unlock-try')).toBeEnabled();
    expect(screen.queryByTestId('unlock-offline')).toBeNull();

    fireEvent.press(screen.getByTestId('unlock-try'));
    await waitFor(() => expect(screen.getByTestId('zorvane-home-en')).toBeTruthy());
    // One check came from opening the screen and one from the button.
    expect(device.localAuth.promptCount).toBe(2);
  });

  it('shows the offline pill when the server cannot be reached', async () => {
    device.localAuth.prompts = [false];
    // With no server to answer, the app opens on the stored user; the refused check holds it on
    // the unlock screen, where the pill shows.
    const { t } = await startLocked(null, offlineAnn);
    expect(await screen.findByTestId('unlock-offline')).toHaveTextContent(
      t('mobile.offlineCached'),
    );
  });

  it('leaves for the password form', async () => {
    device.localAuth.prompts = [false];
    await startLocked(server);
    await screen.findByTestId('unlock-error');
    fireEvent.press(screen.getByTestId('unlock-use-password'));
    // The id on the root view shows that the gate itself changed, not just the page within it.
    await waitFor(() => expect(screen.getByTestId('zorvane-login-en')).toBeTruthy());
  });
});
