/*
 * Drives the settings page through its rendered tree, with the server, session, photo picker, link
 * opener and clock replaced by fakes. show() mounts the page in a real stack navigator, lets the
 * first load settle and hands back the fakes, after which a test types, presses and reads elements
 * by test id. Answers for the first load must be set in the prepare callback, before the mount;
 * later answers can be changed afterwards. A deferred answer stops an action halfway so the busy
 * state can be looked at, and the manual timers step the link polls one at a time.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../../shell/routes';
import { ChangeNotifier } from '../../core/notifier';
import { ApiException, ChannelStatus, MessengerLinkStatus, User } from '../../models/models';
import type { LinkOpener, PhotoLimits, PhotoPicker } from '../../platform/interfaces';
import { ManualTimers } from '../../test_support/manual_timers';
import { SettingsDevicesContext } from './settings_devices';
import { OWN_AVATAR_ID, ownAvatarAttachment } from './settings_screen_state';
import { useSession } from '../../widgets/providers';
import { ERROR_RED, NOTICE_GREEN } from './settings_parts';
import type { ApiClient } from '../../services/api_client';
import type { SessionState } from '../../state/session_state';
import { SettingsScreen } from './settings_screen';
import { englishLocale, ViewFrame } from '../../test_support/view_frame';
import { deferred } from '../../test_support/deferred';

/**
 * Expected texts are looked up by key instead of being typed out, so a test states which message
 * is shown and not how it is worded.
 */
const EN = require('../../../assets/i18n/en.json');

/**
 * Has a phone but no photo, so by default the phone field is filled and the remove button is
 * hidden.
 */
const ann = new User({
  id: 'u1',
  email: 'ann@example.org',
  displayName: 'Ann',
  role: 'user',
  isActive: true,
  avatarUrl: null,
  phone: '+100',
});
/**
 * The same account with a photo and no phone. The fake upload answers with this one and the fake
 * removal with ann, so avatarUrl tells the two outcomes apart.
 */
const annWithPhoto = new User({
  id: 'u1',
  email: 'ann@example.org',
  displayName: 'Ann',
  role: 'user',
  isActive: true,
  avatarUrl: '/media/a.jpg',
});

/**
 * Gives a link state with both channels unlinked unless the change says otherwise. Because of ??,
 * an empty phone '' passes through unchanged while null or a missing key becomes null, and the
 * test of the empty phone depends on that. Only telegram has a bot name by default, so one state
 * covers a card with a bot line and a card without.
 */
function linkStatus(
  change: { phone?: string | null; telegram?: ChannelStatus; bale?: ChannelStatus } = {},
) {
  return new MessengerLinkStatus(
    change.phone ?? null,
    change.telegram ?? new ChannelStatus(false, null, 'zor_tg_bot'),
    change.bale ?? new ChannelStatus(false, null, null),
  );
}

/**
 * The arguments are the linked flag, the chat id and the bot name, in that order.
 */
const linkedTelegram = new ChannelStatus(true, '777', 'zor_tg_bot');

/** The endpoints the page calls, answering a plain account and link state unless told otherwise. */
class FakeApi implements Pick<
  ApiClient,
  | 'me'
  | 'saveUser'
  | 'messengerStatus'
  | 'updateProfile'
  | 'uploadAvatar'
  | 'removeAvatar'
  | 'changePassword'
  | 'messengerStartLink'
  | 'messengerSetChatId'
  | 'messengerUnlink'
  | 'messengerTest'
> {
  /**
   * The endpoints are mock fields and not methods, so a test can replace one answer on one
   * instance. Every show() builds a new FakeApi, so recorded calls don't carry over between tests.
   */
  me = jest.fn(async (): Promise<User> => ann);
  saveUser = jest.fn(async (_user: User) => undefined);
  messengerStatus = jest.fn(async () => linkStatus());
  /**
   * Echoes the sent name and phone in the answered account, so a save that gets no special answer
   * ends with the values the page sent.
   */
  updateProfile = jest.fn(async (displayName: string, phone: string | null) =>
    Promise.resolve(
      new User({
        id: 'u1',
        email: 'ann@example.org',
        displayName,
        role: 'user',
        isActive: true,
        avatarUrl: null,
        phone,
      }),
    ),
  );
  uploadAvatar = jest.fn(async (_file: string) => annWithPhoto);
  removeAvatar = jest.fn(async () => ann);
  changePassword = jest.fn(async (_current: string, _next: string) => undefined);
  /**
   * The loose record type lets tests answer with no deepLink at all or with one that is not text.
   */
  messengerStartLink = jest.fn(async (_channel: string): Promise<Record<string, unknown>> => ({
    deepLink: 'https://bots.example.org/start?code=abc',
  }));
  messengerSetChatId = jest.fn(async (_channel: string, _chatId: string) => undefined);
  messengerUnlink = jest.fn(async (_channel: string) => undefined);
  messengerTest = jest.fn(async (_channel: string) => undefined);
}

/** The parts of the session the page reads and calls. */
class FakeSession
  extends ChangeNotifier
  implements
    Pick<
      SessionState,
      | 'darkTheme'
      | 'biometricAvailable'
      | 'biometricEnabled'
      | 'user'
      | 'applyUser'
      | 'setDarkTheme'
      | 'setBiometricEnabled'
      | 'logout'
    >
{
  api = new FakeApi();
  darkTheme = false;
  biometricAvailable = false;
  biometricEnabled = false;
  /**
   * This account is what the page starts from before the fetch answers. It is writable because
   * applyUser replaces it.
   */
  constructor(public user: User | null) {
    super();
  }
  /**
   * Stores first and notifies second, so a listener that reads the session during the notification
   * finds the new account. Without the notification the page would keep drawing the old photo.
   */
  applyUser = jest.fn((user: User) => {
    this.user = user;
    this.notifyListeners();
  });
  /**
   * Same order as applyUser: the switch and its card redraw from the session's value, which must
   * be set before listeners run.
   */
  setDarkTheme = jest.fn(async (dark: boolean) => {
    this.darkTheme = dark;
    this.notifyListeners();
  });
  /** A device that can't check: turning it on changes nothing. */
  setBiometricEnabled = jest.fn(async (_on: boolean, _reason: string) => undefined);
  /**
   * Leaves the account in place, so the page isn't changed by it and the test can simply count the
   * calls.
   */
  logout = jest.fn(async () => undefined);
}

class FakePicker implements PhotoPicker {
  /**
   * What the next pick answers with, where null means the user cancelled. It is read at the time
   * of the call, so a test may set it after show().
   */
  next: string | null = null;
  pickPhoto = jest.fn(async (_limits: PhotoLimits) => this.next);
}

class FakeOpener implements LinkOpener {
  /**
   * Opens nothing and resolves at once. It receives URL objects, so tests turn the recorded
   * arguments into text before comparing.
   */
  open = jest.fn(async (_url: URL) => undefined);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The viewer as the shell opens it: with the attachment its id names. */
function ViewerPage({ route }: { route: { params: { attachmentId: string } } }) {
  // The route carries just an id, so the attachment is built from the session's account here. With
  // another id, or an account that gives no attachment, a different test id is rendered and a
  // lookup of pushed-viewer fails.
  const user = useSession().user;
  const attachment = route.params.attachmentId === OWN_AVATAR_ID ? ownAvatarAttachment(user) : null;
  if (!attachment) return <Text testID="pushed-viewer-nothing" />;
  // Written as JSON text so that a test can parse it back and compare these fields exactly, null
  // ones included.
  const { id, kind, url, mimeType, size, fileName, meta } = attachment;
  return (
    <Text testID="pushed-viewer">
      {JSON.stringify({ id, kind, url, mimeType, size, fileName, meta })}
    </Text>
  );
}

function HomePage() {
  return <Text testID="home-page">home</Text>;
}

/**
 * Runs prepare before rendering, because the page starts loading as soon as it is mounted. The
 * user argument is the account the session holds at the start. It is separate from what api.me
 * answers, so a test that needs a photo from beginning to end sets both.
 */
async function show(prepare: (session: FakeSession) => void = () => undefined, user = ann) {
  const session = new FakeSession(user);
  prepare(session);
  const picker = new FakePicker();
  const opener = new FakeOpener();
  const timers = new ManualTimers();
  const locale = await englishLocale();
  const view = render(
    <ViewFrame locale={locale} session={session}>
      <SettingsDevicesContext.Provider value={{ photoPicker: picker, linkOpener: opener, timers }}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Settings" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={HomePage} />
            <Stack.Screen name="Settings" component={SettingsScreen} />
            <Stack.Screen name="MediaViewer" component={ViewerPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </SettingsDevicesContext.Provider>
    </ViewFrame>,
  );
  // Lets the promises of the first load settle inside act. If a test has deferred the account, the
  // page is still loading after this line.
  await act(async () => {});
  return { session, api: session.api, picker, opener, timers, view };
}

/**
 * getByTestId throws when the element is missing, so byId also asserts that it is there. Checks
 * for absence use queryByTestId, which gives null instead.
 */
const byId = (id: string) => screen.getByTestId(id);
const fieldText = (id: string) => byId(id).props.value;
/**
 * A style may be a nested array, on which a direct read of color would give undefined, so it is
 * flattened first.
 */
const messageColor = (id: string) => StyleSheet.flatten(byId(id).props.style).color;
/**
 * Only an explicit true counts. An element without an accessibility state is taken as enabled.
 */
const isDisabled = (id: string) => byId(id).props.accessibilityState?.disabled === true;
/**
 * Replaces the whole text of the field, it does not append to it.
 */
const type = (id: string, text: string) => fireEvent.changeText(byId(id), text);
/**
 * Returns without waiting for asynchronous work. Tests that want the finished action wrap it in an
 * awaited act, while a bare press leaves the action running.
 */
const press = (id: string) => fireEvent.press(byId(id));

/**
 * The action buttons that are shown whatever the account looks like. Photo removal and unlinking
 * are left out because they appear only with a photo or a link. Tests filter this list with
 * isDisabled and compare the result with the full list or with [], so a failure names the buttons
 * that differ.
 */
const CARD_BUTTONS = [
  'settings-change-photo',
  'settings-save-profile',
  'settings-change-password',
  'settings-telegram-connect',
  'settings-telegram-save',
  'settings-telegram-test',
  'settings-bale-connect',
  'settings-bale-save',
  'settings-bale-test',
];

describe('SettingsScreen loading', () => {
  it('shows only the progress indicator until the account and link state have arrived', async () => {
    // Left unanswered until the loading state has been checked. Resolving it lets the rest of the
    // load run.
    const me = deferred<User>();
    await show((s) => s.api.me.mockReturnValue(me.promise));
    expect(byId('settings-loading')).toBeTruthy();
    expect(screen.queryByTestId('settings-list')).toBeNull();
    await act(async () => me.resolve(ann));
    expect(screen.queryByTestId('settings-loading')).toBeNull();
    expect(byId('settings-list')).toBeTruthy();
  });

  it('fills the fields from the server, prefers the link state phone and saves the account', async () => {
    // Differs from ann in name and phone, so the fields can show that the fetched account replaced
    // the one from the session.
    const fresh = new User({
      id: 'u1',
      email: 'ann@example.org',
      displayName: 'Ann Lee',
      role: 'user',
      isActive: true,
      avatarUrl: null,
      phone: '+200',
    });
    const { session } = await show((s) => {
      s.api.me.mockResolvedValue(fresh);
      // Three phones compete here: +100 from the session, +200 from the fetched account and +300
      // from the link state, which must win. Bale is unlinked but has the chat id b9, so its field
      // must be filled regardless of the linked flag.
      s.api.messengerStatus.mockResolvedValue(
        linkStatus({
          phone: '+300',
          telegram: linkedTelegram,
          bale: new ChannelStatus(false, 'b9', null),
        }),
      );
    });
    expect(session.api.saveUser).toHaveBeenCalledWith(fresh);
    expect(session.applyUser).toHaveBeenCalledWith(fresh);
    expect(fieldText('settings-display-name')).toBe('Ann Lee');
    expect(fieldText('settings-phone')).toBe('+300');
    expect(fieldText('settings-telegram-chat-id')).toBe('777');
    expect(fieldText('settings-bale-chat-id')).toBe('b9');
    expect(byId('settings-email')).toHaveTextContent(`${EN.profile.email}: ann@example.org`);
    expect(byId('settings-telegram-state')).toHaveTextContent(EN.mobile.connected);
    expect(byId('settings-bale-state')).toHaveTextContent(EN.mobile.disconnected);
    expect(byId('settings-telegram-bot')).toHaveTextContent('@zor_tg_bot');
    expect(screen.queryByTestId('settings-bale-bot')).toBeNull();
    expect(byId('settings-telegram-unlink')).toBeTruthy();
    expect(screen.queryByTestId('settings-bale-unlink')).toBeNull();
  });

  it('keeps the account phone when the link state has an empty one', async () => {
    // An empty phone has to count as none. A fallback written with ?? alone would keep '' and the
    // field would be blank instead of showing +100.
    await show((s) => s.api.messengerStatus.mockResolvedValue(linkStatus({ phone: '' })));
    expect(fieldText('settings-phone')).toBe('+100');
  });

  it('on a failing account fetch keeps the first values, shows the failure in red and ends loading', async () => {
    const { session } = await show((s) =>
      s.api.me.mockRejectedValue(new ApiException('no account')),
    );
    expect(fieldText('settings-display-name')).toBe('Ann');
    expect(fieldText('settings-phone')).toBe('+100');
    expect(byId('settings-error')).toHaveTextContent('no account');
    expect(messageColor('settings-error')).toBe(ERROR_RED);
    // The link state is asked for after the account, so a failed account fetch ends the load
    // before that call.
    expect(session.api.messengerStatus).not.toHaveBeenCalled();
    expect(session.applyUser).not.toHaveBeenCalled();
    // No link state was read, so the card falls back to its unlinked look.
    expect(byId('settings-telegram-state')).toHaveTextContent(EN.mobile.disconnected);
  });
});

describe('SettingsScreen profile', () => {
  it('saves the trimmed name and phone, reads "…" and holds every card button meanwhile', async () => {
    // Holds the save open, so that labels and buttons can be checked while it runs.
    const answer = deferred<User>();
    const { session } = await show((s) => s.api.updateProfile.mockReturnValue(answer.promise));
    type('settings-display-name', '  Ann B ');
    type('settings-phone', ' +555 ');
    press('settings-save-profile');
    // Checked right after a bare press: the request goes out, and the page is marked busy, without
    // waiting for anything first.
    expect(session.api.updateProfile).toHaveBeenCalledWith('Ann B', '+555');
    expect(byId('settings-save-profile')).toHaveTextContent('…');
    // Only the button of the running action changes its label. The others are disabled but keep
    // their text.
    expect(byId('settings-change-password')).toHaveTextContent(EN.mobile.changePassword);
    expect(byId('settings-telegram-connect')).toHaveTextContent(EN.settings.connectBot);
    expect(CARD_BUTTONS.filter(isDisabled)).toEqual(CARD_BUTTONS);

    // The theme switch is not held by a running action. Its card text changes because the fake
    // session notifies its listeners.
    fireEvent(byId('settings-theme'), 'valueChange', true);
    expect(session.setDarkTheme).toHaveBeenCalledWith(true);
    expect(byId('settings-theme-card')).toHaveTextContent(EN.common.themeDark);

    const saved = new User({
      id: 'u1',
      email: 'ann@example.org',
      displayName: 'Ann B',
      role: 'user',
      isActive: true,
      avatarUrl: null,
      phone: '+555',
    });
    await act(async () => answer.resolve(saved));
    // The first load has already applied an account once, so the check is on the last call.
    expect(session.applyUser).toHaveBeenLastCalledWith(saved);
    expect(byId('settings-notice')).toHaveTextContent(EN.mobile.profileSaved);
    expect(messageColor('settings-notice')).toBe(NOTICE_GREEN);
    expect(CARD_BUTTONS.filter(isDisabled)).toEqual([]);
    expect(byId('settings-save-profile')).toHaveTextContent(EN.mobile.saveProfile);
  });

  it('shows a refused save in red and leaves the account alone', async () => {
    const { session } = await show((s) =>
      s.api.updateProfile.mockRejectedValue(new ApiException('display name is required')),
    );
    // Forgets the call made by the first load, without which the check for no calls would fail.
    session.applyUser.mockClear();
    await act(async () => press('settings-save-profile'));
    expect(byId('settings-error')).toHaveTextContent('display name is required');
    expect(screen.queryByTestId('settings-notice')).toBeNull();
    expect(session.applyUser).not.toHaveBeenCalled();
    expect(isDisabled('settings-save-profile')).toBe(false);
  });
});

describe('SettingsScreen photo', () => {
  it('a cancelled picker shows nothing, sends nothing and leaves the buttons enabled', async () => {
    // The picker's answer is left at null, which is the cancelled case.
    const { api, picker } = await show();
    await act(async () => press('settings-change-photo'));
    expect(picker.pickPhoto).toHaveBeenCalledWith({ maxWidth: 1024, quality: 85 });
    expect(api.uploadAvatar).not.toHaveBeenCalled();
    expect(screen.queryByTestId('settings-error')).toBeNull();
    expect(screen.queryByTestId('settings-notice')).toBeNull();
    expect(CARD_BUTTONS.filter(isDisabled)).toEqual([]);
  });

  it('uploads the picked picture with "…" on the photo button, then shows the photo', async () => {
    const answer = deferred<User>();
    const { api, picker, session } = await show((s) =>
      s.api.uploadAvatar.mockReturnValue(answer.promise),
    );
    picker.next = 'file:///tmp/picked.jpg';
    // The awaited act lets the pick finish, and the page then stops at the deferred upload. The
    // busy label seen next therefore belongs to the upload.
    await act(async () => press('settings-change-photo'));
    expect(api.uploadAvatar).toHaveBeenCalledWith('file:///tmp/picked.jpg');
    expect(byId('settings-change-photo')).toHaveTextContent('…');
    expect(byId('settings-save-profile')).toHaveTextContent(EN.mobile.saveProfile);
    await act(async () => answer.resolve(annWithPhoto));
    expect(session.applyUser).toHaveBeenLastCalledWith(annWithPhoto);
    expect(byId('settings-notice')).toHaveTextContent(EN.mobile.avatarSaved);
    // The remove button depends on the account's avatarUrl, so its appearance shows that the
    // answered account reached the card.
    expect(byId('settings-remove-photo')).toBeTruthy();
  });

  it('shows a picker failure and uploads nothing', async () => {
    const { api, picker } = await show();
    // A plain Error and not an ApiException: its message must be shown in the same way.
    picker.pickPhoto.mockRejectedValue(new Error('no access to the gallery'));
    await act(async () => press('settings-change-photo'));
    expect(byId('settings-error')).toHaveTextContent('no access to the gallery');
    expect(api.uploadAvatar).not.toHaveBeenCalled();
    expect(CARD_BUTTONS.filter(isDisabled)).toEqual([]);
  });

  it('without a photo offers no removal and the avatar does not react', async () => {
    await show();
    expect(screen.queryByTestId('settings-remove-photo')).toBeNull();
    expect(byId('user-avatar')).toHaveTextContent('AN');
    // The card passes a tap handler whether or not there is a photo, so the press has to end
    // without a page being pushed.
    await act(async () => press('user-avatar'));
    expect(screen.queryByTestId('pushed-viewer')).toBeNull();
  });

  it('opens the own photo in the media viewer', async () => {
    // The photo is set in both places because the load applies the fetched account over the
    // session's. With the default answer, which has no photo, there would be nothing to open.
    await show((s) => s.api.me.mockResolvedValue(annWithPhoto), annWithPhoto);
    await act(async () => press('user-avatar'));
    // The viewer gets an attachment made from the account alone: the display name serves as file
    // name, and the size is 0.
    expect(JSON.parse(String(byId('pushed-viewer').props.children))).toEqual({
      id: 'avatar',
      kind: 'image',
      url: '/media/a.jpg',
      mimeType: 'image/jpeg',
      size: 0,
      fileName: 'Ann',
      meta: null,
    });
  });

  // The columns are the case name, the failure, the expected notice and the expected error. A null
  // failure means that the removal succeeds, and each row expects one of the two messages and the
  // absence of the other.
  it.each([
    ['removes the photo', null, EN.mobile.avatarRemoved, null],
    ['shows a refused removal', new ApiException('busy'), null, 'busy'],
  ])('%s', async (_case, failure, notice, error) => {
    const { api, session } = await show((s) => {
      s.api.me.mockResolvedValue(annWithPhoto);
      if (failure) s.api.removeAvatar.mockRejectedValue(failure);
    }, annWithPhoto);
    session.applyUser.mockClear();
    await act(async () => press('settings-remove-photo'));
    expect(api.removeAvatar).toHaveBeenCalledTimes(1);
    // A missing element is turned into null, so one comparison covers both a shown text and an
    // absent message.
    expect(screen.queryByTestId('settings-notice')?.props.children ?? null).toBe(notice);
    expect(screen.queryByTestId('settings-error')?.props.children ?? null).toBe(error);
    // Counted from the mockClear above: one call when the answered account is applied, none when
    // the removal was refused.
    expect(session.applyUser).toHaveBeenCalledTimes(failure ? 0 : 1);
  });
});

describe('SettingsScreen password', () => {
  // The length is checked before the match. '1234' against '9999' breaks both rules and must be
  // reported as too short, while '123456' has the required six characters and gets as far as the
  // comparison.
  it.each([
    ['five characters', '12345', '12345', EN.mobile.passwordTooShort],
    ['a mismatch of six', '123456', '123457', EN.mobile.passwordMismatch],
    ['a short mismatch, reported as too short', '1234', '9999', EN.mobile.passwordTooShort],
  ])('refuses %s on the device and keeps the last notice', async (_c, next, repeat, error) => {
    const { api } = await show();
    // Puts a notice on the page first, to show that a refusal on the device adds its error without
    // clearing that notice.
    await act(async () => press('settings-save-profile'));
    type('settings-new-password', next);
    type('settings-confirm-password', repeat);
    await act(async () => press('settings-change-password'));
    expect(byId('settings-error')).toHaveTextContent(error);
    expect(byId('settings-notice')).toHaveTextContent(EN.mobile.profileSaved);
    expect(api.changePassword).not.toHaveBeenCalled();
  });

  it('sends six characters untrimmed, then clears the fields', async () => {
    const { api } = await show();
    type('settings-current-password', ' old pw ');
    // Six characters only when the spaces count. Trimmed to '2345' it would have four and be
    // refused as too short, so this value shows that passwords are left as typed.
    type('settings-new-password', ' 2345 ');
    type('settings-confirm-password', ' 2345 ');
    await act(async () => press('settings-change-password'));
    expect(api.changePassword).toHaveBeenCalledWith(' old pw ', ' 2345 ');
    expect(byId('settings-notice')).toHaveTextContent(EN.mobile.passwordChanged);
    for (const id of ['current', 'new', 'confirm']) {
      expect(fieldText(`settings-${id}-password`)).toBe('');
    }
  });

  it('keeps what was typed when the server refuses', async () => {
    const { api } = await show((s) =>
      s.api.changePassword.mockRejectedValue(new ApiException('current password is wrong')),
    );
    type('settings-current-password', 'wrong');
    type('settings-new-password', 'secret1');
    type('settings-confirm-password', 'secret1');
    await act(async () => press('settings-change-password'));
    expect(api.changePassword).toHaveBeenCalledTimes(1);
    expect(byId('settings-error')).toHaveTextContent('current password is wrong');
    // The fields are cleared only after a successful change, so a refusal leaves the text there to
    // be corrected.
    expect(fieldText('settings-current-password')).toBe('wrong');
    expect(fieldText('settings-new-password')).toBe('secret1');
  });
});

describe('SettingsScreen switches and sign-out', () => {
  // The columns are available, enabled and the expected line under the title. The unavailable text
  // needs both flags to be false: if the lock is already enabled, the usual hint stays even when
  // the device reports no biometrics.
  it.each([
    [false, false, EN.mobile.biometricUnavailable],
    [true, false, EN.mobile.biometricEnableHint],
    [false, true, EN.mobile.biometricEnableHint],
  ])('available %s, enabled %s: says "%s"', async (available, enabled, subtitle) => {
    await show((s) => {
      s.biometricAvailable = available;
      s.biometricEnabled = enabled;
    });
    // A partial match, because the card's text also contains the title of the switch.
    expect(byId('settings-biometric-card')).toHaveTextContent(subtitle, { exact: false });
    expect(byId('settings-biometric').props.value).toBe(enabled);
  });

  it('asks the session with the prompt text, and stays off when the device cannot check', async () => {
    const { session } = await show();
    // The fake leaves biometricEnabled at false, so the switch must follow the session's value and
    // not the position just asked for.
    await act(async () => fireEvent(byId('settings-biometric'), 'valueChange', true));
    expect(session.setBiometricEnabled).toHaveBeenCalledWith(true, EN.mobile.biometricReason);
    expect(byId('settings-biometric').props.value).toBe(false);
  });

  it('signs out fully, also while an action runs', async () => {
    // This promise never settles, so the save is still running when sign-out is pressed.
    const { session } = await show((s) =>
      s.api.updateProfile.mockReturnValue(new Promise(() => {})),
    );
    press('settings-save-profile');
    await act(async () => press('settings-logout'));
    expect(session.logout).toHaveBeenCalledTimes(1);
  });
});

describe('SettingsScreen messenger links', () => {
  /** Fires the pending poll delay, checking it is the 2-second one, and lets the poll finish. */
  async function poll(timers: ManualTimers) {
    expect(await timers.next()).toBe(2000);
    await act(async () => timers.fireNext());
  }

  it('opens the bot, polls every 2 seconds and stops at the third poll that reads linked', async () => {
    const { api, opener, timers } = await show();
    // Drops the status call of the first load, so the later count covers polls alone. mockClear
    // forgets calls but keeps the default answer.
    api.messengerStatus.mockClear();
    // The one-time answers are used up in order: unlinked, unlinked, linked. The notice must
    // therefore still be the hint after two polls and change at the third.
    api.messengerStatus
      .mockResolvedValueOnce(linkStatus())
      .mockResolvedValueOnce(linkStatus())
      .mockResolvedValueOnce(linkStatus({ telegram: linkedTelegram }));
    type('settings-telegram-chat-id', 'typed');
    await act(async () => press('settings-telegram-connect'));
    expect(api.messengerStartLink).toHaveBeenCalledWith('telegram');
    expect(opener.open.mock.calls.map(([url]) => url.toString())).toEqual([
      'https://bots.example.org/start?code=abc',
    ]);
    expect(byId('settings-notice')).toHaveTextContent(EN.mobile.openBotHint);
    expect(byId('settings-telegram-connect')).toHaveTextContent('…');
    expect(byId('settings-bale-connect')).toHaveTextContent(EN.settings.connectBot);
    expect(CARD_BUTTONS.filter(isDisabled)).toEqual(CARD_BUTTONS);
    // Connecting asks for no status straight away. The first poll comes after the first delay.
    expect(api.messengerStatus).not.toHaveBeenCalled();

    await poll(timers);
    await poll(timers);
    expect(byId('settings-notice')).toHaveTextContent(EN.mobile.openBotHint);
    await poll(timers);
    expect(api.messengerStatus).toHaveBeenCalledTimes(3);
    expect(byId('settings-notice')).toHaveTextContent(EN.settings.telegramLinked);
    expect(byId('settings-telegram-state')).toHaveTextContent(EN.mobile.connected);
    // The linked status carries the chat id 777, yet the field keeps the typed text: a poll
    // updates the link state and not the inputs.
    expect(fieldText('settings-telegram-chat-id')).toBe('typed');
    // An empty list shows that the watch has ended, since a further poll would need a pending
    // delay.
    expect(timers.pendingDelays).toEqual([]);
    expect(CARD_BUTTONS.filter(isDisabled)).toEqual([]);
  });

  it('gives up after 20 polls, leaving the hint shown', async () => {
    const { api, timers } = await show();
    api.messengerStatus.mockClear();
    await act(async () => press('settings-bale-connect'));
    // Twenty polls at 2000 milliseconds each stand for 40 seconds of waiting, stepped through
    // without real time. The default answer stays unlinked throughout.
    for (let i = 0; i < 20; i++) await poll(timers);
    expect(api.messengerStatus).toHaveBeenCalledTimes(20);
    expect(timers.pendingDelays).toEqual([]);
    // Running out of polls is not treated as a failure: the hint stays and the connect button gets
    // its label back.
    expect(byId('settings-notice')).toHaveTextContent(EN.mobile.openBotHint);
    expect(byId('settings-bale-connect')).toHaveTextContent(EN.settings.connectBot);
  });

  it('stops polling once the page is closed', async () => {
    const { api, timers, view } = await show();
    api.messengerStatus.mockClear();
    await act(async () => press('settings-telegram-connect'));
    await poll(timers);
    view.unmount();
    // One delay was already pending when the page closed. Firing it shows that the watch notices
    // the closing once it wakes: it asks for no status and sets no new delay.
    await act(async () => timers.fireNext());
    expect(api.messengerStatus).toHaveBeenCalledTimes(1);
    expect(timers.pendingDelays).toEqual([]);
  });

  it('without a deep link opens nothing and still watches the link', async () => {
    const { api, opener, timers } = await show((s) =>
      s.api.messengerStartLink.mockResolvedValue({}),
    );
    await act(async () => press('settings-telegram-connect'));
    expect(opener.open).not.toHaveBeenCalled();
    expect(byId('settings-notice')).toHaveTextContent(EN.mobile.openBotHint);
    expect(await timers.next()).toBe(2000);
    // This one call belongs to the first load, which is not cleared here. The watch is still
    // waiting for its first delay.
    expect(api.messengerStatus).toHaveBeenCalledTimes(1);
  });

  // A missing deepLink is accepted, but one that is present and unusable fails the action. The
  // three rows cover a wrong type, text that doesn't parse as a URL, and a scheme the page
  // refuses. The last one does parse, so parsing alone would not stop it.
  it.each([
    ['a deep link that is not text', { deepLink: 42 }],
    ['a deep link that is no address', { deepLink: 'not a link' }],
    ['a deep link that runs script', { deepLink: 'javascript:alert(1)' }],
  ])('fails on %s without opening or polling', async (_c, answer) => {
    const { opener, timers } = await show((s) =>
      s.api.messengerStartLink.mockResolvedValue(answer),
    );
    await act(async () => press('settings-telegram-connect'));
    expect(opener.open).not.toHaveBeenCalled();
    // Only the presence of an error is checked, because the rows need not share the same wording.
    expect(byId('settings-error')).toBeTruthy();
    expect(screen.queryByTestId('settings-notice')).toBeNull();
    expect(timers.pendingDelays).toEqual([]);
    expect(isDisabled('settings-telegram-connect')).toBe(false);
  });

  it('shows an error the launcher raises', async () => {
    const { opener, timers } = await show();
    // Can be set after show(), as the opener isn't used until the button is pressed. The link is
    // opened before the watch starts, so this failure must leave no delay pending.
    opener.open.mockRejectedValue(new Error('no app for the link'));
    await act(async () => press('settings-telegram-connect'));
    expect(byId('settings-error')).toHaveTextContent('no app for the link');
    expect(timers.pendingDelays).toEqual([]);
  });

  // The id is trimmed before it is checked, so blanks count as empty. %j prints the value in
  // quotes, which keeps the two case names apart.
  it.each(['', '   '])('refuses the chat id %j and sends nothing', async (typed) => {
    const { api } = await show();
    type('settings-bale-chat-id', typed);
    await act(async () => press('settings-bale-save'));
    expect(byId('settings-error')).toHaveTextContent(EN.settings.chatIdRequired);
    expect(api.messengerSetChatId).not.toHaveBeenCalled();
  });

  it('saves the trimmed chat id, reloads over unsaved edits and says saved', async () => {
    const { api } = await show();
    // Set after the first load, so only the reload that follows the save can find bale linked.
    api.messengerStatus.mockResolvedValue(
      linkStatus({ bale: new ChannelStatus(true, 'b-42', null) }),
    );
    type('settings-display-name', 'unsaved edit');
    type('settings-bale-chat-id', ' b-42 ');
    await act(async () => press('settings-bale-save'));
    expect(api.messengerSetChatId).toHaveBeenCalledWith('bale', 'b-42');
    // One call from the first load and one from the reload.
    expect(api.me).toHaveBeenCalledTimes(2);
    // The reload fills the fields from the server again, so the unsaved name gives way to the
    // stored one.
    expect(fieldText('settings-display-name')).toBe('Ann');
    expect(byId('settings-bale-state')).toHaveTextContent(EN.mobile.connected);
    expect(byId('settings-notice')).toHaveTextContent(EN.mobile.saved);
  });

  it('shows a refused chat id without reloading', async () => {
    const { api } = await show((s) =>
      s.api.messengerSetChatId.mockRejectedValue(new ApiException('chat id is required')),
    );
    type('settings-telegram-chat-id', 'x');
    await act(async () => press('settings-telegram-save'));
    expect(byId('settings-error')).toHaveTextContent('chat id is required');
    // Still only the call of the first load: a refused chat id must not start a reload.
    expect(api.me).toHaveBeenCalledTimes(1);
  });

  // The loads column counts account fetches: one for the first load, plus one more if the unlink
  // succeeds and the page reloads.
  it.each([
    ['reloads after an unlink', null, 2, EN.mobile.disconnected],
    [
      'leaves the card alone when the unlink fails',
      new ApiException('nope'),
      1,
      EN.mobile.connected,
    ],
  ])('%s', async (_c, failure, loads, state) => {
    const { api } = await show((s) => {
      // Linked for one answer only. The first load uses it up and shows the unlink button, and a
      // reload then gets the default unlinked state, as it would after a real unlink.
      s.api.messengerStatus.mockResolvedValueOnce(linkStatus({ telegram: linkedTelegram }));
      if (failure) s.api.messengerUnlink.mockRejectedValue(failure);
    });
    await act(async () => press('settings-telegram-unlink'));
    expect(api.messengerUnlink).toHaveBeenCalledWith('telegram');
    expect(api.me).toHaveBeenCalledTimes(loads);
    expect(byId('settings-telegram-state')).toHaveTextContent(state);
    expect(screen.queryByTestId('settings-error')).toBeNull();
  });

  // The third column names the message element that must appear, so one test body covers both the
  // notice and the error.
  it.each([
    ['says a test was sent', null, 'settings-notice', EN.mobile.testSent],
    [
      'shows a refused test',
      new ApiException('this messenger is not linked'),
      'settings-error',
      'this messenger is not linked',
    ],
  ])('%s', async (_c, failure, shownId, text) => {
    const { api } = await show((s) => {
      if (failure) s.api.messengerTest.mockRejectedValue(failure);
    });
    // Bale is unlinked by default, yet the test button can be pressed. It is the server's answer
    // that decides which message appears.
    await act(async () => press('settings-bale-test'));
    expect(api.messengerTest).toHaveBeenCalledWith('bale');
    expect(byId(shownId)).toHaveTextContent(text);
  });
});
