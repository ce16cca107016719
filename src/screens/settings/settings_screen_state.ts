/*
 * Holds what the settings page shows and carries out its actions against the API, the session and
 * the device services. Showing the page starts a load that fills the fields; after that, card
 * actions mostly pass through one runner that sets the busy marker, clears old messages and turns
 * a thrown error into text. A user returned by the server is stored first and then applied to the
 * session. Because answers can arrive after the page has gone, the work that follows a wait checks
 * mounted before it redraws.
 */
import type { LocaleController } from '../../l10n/locale_controller';
import { Attachment, type MessengerLinkStatus, type User } from '../../models/models';
import type { MessengerChannel } from '../../services/api_client';
import type { SessionState } from '../../state/session_state';
import { failureText } from '../failure_text';
import { ScreenState } from '../screen_state';
import type { SettingsDevices } from './settings_devices';

/** The id under which the user's own picture opens in the media viewer. */
export const OWN_AVATAR_ID = 'avatar';

/** The user's own picture as an attachment the media viewer shows; null without one. */
export function ownAvatarAttachment(user: User | null): Attachment | null {
  // The falsy test covers a null user, a missing address and an empty one alike, so the viewer is
  // not opened without a picture.
  if (!user?.avatarUrl) return null;
  // The type and the zero size are fixed values, not measured from the picture; only the address
  // and the name come from the user.
  return new Attachment({
    id: OWN_AVATAR_ID,
    kind: 'image',
    url: user.avatarUrl,
    mimeType: 'image/jpeg',
    size: 0,
    fileName: user.displayName,
  });
}

/** Nothing, the photo, the profile, the password, a bot link, or a typed chat id being saved. */
export type SettingsBusy =
  null | 'avatar' | 'profile' | 'password' | MessengerChannel | `manual-${MessengerChannel}`;

/**
 * Lists only fields that hold text, which is what lets setField assign a string to this[field]
 * under type checking. A new text field has to be added here before an input can write to it.
 */
export type SettingsField =
  | '_displayNameField'
  | '_phoneField'
  | '_telegramChatIdField'
  | '_baleChatIdField'
  | '_currentPasswordField'
  | '_newPasswordField'
  | '_confirmPasswordField';

export const AVATAR_LIMITS = { maxWidth: 1024, quality: 85 } as const;
/**
 * Compared with the string's length, which counts UTF-16 units: five letters are refused and six
 * pass.
 */
export const MIN_PASSWORD_LENGTH = 6;
export const LINK_POLL_INTERVAL_MS = 2000;
export const LINK_POLL_LIMIT = 20;

/**
 * The Record type makes the compiler demand an entry for each channel, so adding a messenger
 * without its text fails to build.
 */
const LINKED_KEY: Record<MessengerChannel, string> = {
  telegram: 'settings.telegramLinked',
  bale: 'settings.baleLinked',
};

const CHAT_ID_FIELD: Record<MessengerChannel, SettingsField> = {
  telegram: '_telegramChatIdField',
  bale: '_baleChatIdField',
};

/** Bot links are handed to another app; only web addresses go out, never script or file ones. */
function botLinkOf(answer: Readonly<Record<string, unknown>>): URL | null {
  const deepLink = answer.deepLink;
  // Only an absent link counts as "no link". A null or a number goes on to the next check and
  // throws, which the runner shows as a failure.
  if (deepLink === undefined) return null;
  if (typeof deepLink !== 'string') throw new TypeError('deepLink is not text');
  const url = new URL(deepLink);
  // The protocol of a URL includes its colon, so the comparison needs 'https:' and not 'https'.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new TypeError(`not a web address: ${url.protocol}`);
  }
  return url;
}

/**
 * The settings page's fields, messages and actions. `_busy` names the one action of the
 * profile, password and messenger cards that runs, so no second one can start meanwhile.
 */
export class _SettingsScreenState extends ScreenState {
  _displayNameField: string;
  _phoneField: string;
  _telegramChatIdField = '';
  _baleChatIdField = '';
  _currentPasswordField = '';
  _newPasswordField = '';
  _confirmPasswordField = '';
  _linkStatus: MessengerLinkStatus | null = null;
  _notice: string | null = null;
  _error: string | null = null;
  _busy: SettingsBusy = null;
  _loading = true;

  constructor(
    private readonly _session: SessionState,
    private readonly _locale: LocaleController,
    private readonly _devices: SettingsDevices,
    private readonly _openViewer: (attachment: Attachment) => void,
  ) {
    super();
    // The session's user fills the fields at once, and _load later replaces them with the server's
    // values.
    this._displayNameField = _session.user?.displayName ?? '';
    this._phoneField = _session.user?.phone ?? '';
  }

  protected override _shown(): void {
    // The promise can be dropped because _load catches request failures itself and shows them in
    // _error.
    void this._load();
  }

  private get _api() {
    return this._session.api;
  }

  private _t(key: string): string {
    return this._locale.t(key);
  }

  setField(field: SettingsField, text: string): void {
    this[field] = text;
    this.notifyListeners();
  }

  chatIdField(channel: MessengerChannel): SettingsField {
    return CHAT_ID_FIELD[channel];
  }

  /** Redraws only while the page is shown. */
  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  private async _takeUser(user: User): Promise<void> {
    // Saving comes first: if it rejects, the session keeps its former user and the caller receives
    // the error.
    await this._api.saveUser(user);
    this._session.applyUser(user);
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    try {
      // The profile is taken before the messenger status is asked for, so a failing status request
      // still leaves the fresh name and phone in place.
      const user = await this._api.me();
      await this._takeUser(user);
      this._displayNameField = user.displayName;
      this._phoneField = user.phone ?? '';
      const status = await this._api.messengerStatus();
      this._linkStatus = status;
      this._telegramChatIdField = status.telegram.chatId ?? '';
      this._baleChatIdField = status.bale.chatId ?? '';
      // A non-empty phone number from the messenger status wins over the one in the profile; an
      // empty or missing one leaves the profile's number.
      if (status.phoneNumber) this._phoneField = status.phoneNumber;
    } catch (e) {
      this._error = failureText(e, this._locale);
    } finally {
      if (this.mounted) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Runs one action of the cards under `_busy`, showing its failure and freeing the buttons after. */
  private async _run(
    busy: Exclude<SettingsBusy, null>,
    work: () => Promise<void>,
    clearNotice = true,
  ): Promise<void> {
    // Marker and messages are set and announced before the work starts, so the page shows the busy
    // state during the wait. An error is stored before the finally block redraws, so it appears
    // together with the freed buttons.
    this._busy = busy;
    this._error = null;
    if (clearNotice) this._notice = null;
    this.notifyListeners();
    try {
      await work();
    } catch (e) {
      this._error = failureText(e, this._locale);
    } finally {
      if (this.mounted) {
        this._busy = null;
        this.notifyListeners();
      }
    }
  }

  _saveProfile(): Promise<void> {
    return this._run('profile', async () => {
      // Trimming applies to what is sent; the fields keep the text as typed, since _takeUser
      // updates the store and the session but not the fields.
      await this._takeUser(
        await this._api.updateProfile(this._displayNameField.trim(), this._phoneField.trim()),
      );
      this._notice = this._t('mobile.profileSaved');
    });
  }

  async _pickAvatar(): Promise<void> {
    let file: string | null;
    try {
      // The picker runs outside _run, so _busy is not set while the user is choosing; it is set
      // only for the upload.
      file = await this._devices.photoPicker.pickPhoto(AVATAR_LIMITS);
    } catch (e) {
      // No permission to the gallery, or a picture that could not be scaled.
      this._error = failureText(e, this._locale);
      this._redraw();
      return;
    }
    // A null file ends the action without a message. The mounted check is needed because the page
    // may have closed while the picker was open.
    if (file === null || !this.mounted) return;
    await this._run('avatar', async () => {
      await this._takeUser(await this._api.uploadAvatar(file));
      this._notice = this._t('mobile.avatarSaved');
    });
  }

  _removeAvatar(): Promise<void> {
    return this._run('avatar', async () => {
      await this._takeUser(await this._api.removeAvatar());
      this._notice = this._t('mobile.avatarRemoved');
    });
  }

  async _changePassword(): Promise<void> {
    // One copy is checked and sent, so the password that passed both tests is the one that reaches
    // the server. It is not trimmed, so spaces count.
    const newPassword = this._newPasswordField;
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      this._error = this._t('mobile.passwordTooShort');
      this.notifyListeners();
      return;
    }
    if (newPassword !== this._confirmPasswordField) {
      this._error = this._t('mobile.passwordMismatch');
      this.notifyListeners();
      return;
    }
    await this._run('password', async () => {
      await this._api.changePassword(this._currentPasswordField, newPassword);
      // The fields are emptied only after the server accepts; a refusal leaves them filled for
      // another try.
      this._currentPasswordField = '';
      this._newPasswordField = '';
      this._confirmPasswordField = '';
      this._notice = this._t('mobile.passwordChanged');
    });
  }

  /** The own photo, when there is one, opened in the media viewer. */
  _openAvatar(): void {
    const avatar = ownAvatarAttachment(this._session.user);
    if (avatar) this._openViewer(avatar);
  }

  // ---- Outside messengers ----

  _startLink(channel: MessengerChannel): Promise<void> {
    return this._run(channel, async () => {
      const link = botLinkOf(await this._api.messengerStartLink(channel));
      // Without a link the polling still runs. If opening the link throws, neither the hint nor
      // the polling follows.
      if (link) await this._devices.linkOpener.open(link);
      this._notice = this._t('mobile.openBotHint');
      // _run redraws only at its start and end, and the end comes after the polling, so the hint
      // needs its own redraw here.
      this._redraw();
      await this._watchLink(channel);
    });
  }

  /** Polls the link state until the channel reads linked, for about 40 seconds at most. */
  private async _watchLink(channel: MessengerChannel): Promise<void> {
    for (let poll = 0; poll < LINK_POLL_LIMIT; poll++) {
      // The wait comes before each request, so the first check happens two seconds after the hint.
      // A request that throws ends the polling and is shown by _run.
      await this._sleep(LINK_POLL_INTERVAL_MS);
      if (!this.mounted) return;
      const status = await this._api.messengerStatus();
      // Checked again because the page may have closed during the request as well as during the
      // sleep.
      if (!this.mounted) return;
      this._linkStatus = status;
      const linked = status[channel].linked;
      // Replaces the hint to open the bot. If the last poll still reads unlinked, the loop just
      // ends and the hint stays.
      if (linked) this._notice = this._t(LINKED_KEY[channel]);
      this.notifyListeners();
      if (linked) return;
    }
  }

  private _sleep(ms: number): Promise<void> {
    // The timer comes from the device services, so whoever supplies them controls how the polling
    // waits.
    return new Promise((resolve) => this._devices.timers.setTimeout(resolve, ms));
  }

  async _saveChat(channel: MessengerChannel): Promise<void> {
    const chatId = this[CHAT_ID_FIELD[channel]].trim();
    if (chatId === '') {
      this._error = this._t('settings.chatIdRequired');
      this.notifyListeners();
      return;
    }
    await this._run(
      `manual-${channel}`,
      async () => {
        // The id is stored before the reload, so the reload reads it back. _load does not touch
        // _notice, and the earlier notice stays until the new one is set, because the last
        // argument turns clearing off.
        await this._api.messengerSetChatId(channel, chatId);
        await this._load();
        this._notice = this._t('mobile.saved');
      },
      false,
    );
  }

  /** A refused unlink shows nothing and leaves the card as it was. */
  async _unlink(channel: MessengerChannel): Promise<void> {
    try {
      await this._api.messengerUnlink(channel);
    } catch {
      return;
    }
    // The reload replaces the link status and both chat id fields with what the server now holds.
    if (this.mounted) await this._load();
  }

  async _test(channel: MessengerChannel): Promise<void> {
    try {
      await this._api.messengerTest(channel);
      this._notice = this._t('mobile.testSent');
    } catch (e) {
      this._error = failureText(e, this._locale);
    }
    this._redraw();
  }

  // ---- Switches and sign-out ----

  _setBiometric(enabled: boolean): Promise<void> {
    // The translated reason is looked up at the time of the call, so it follows the current
    // language. The switch reads its position from the session, not from a field here.
    return this._session.setBiometricEnabled(enabled, this._t('mobile.biometricReason'));
  }

  _setDarkTheme(dark: boolean): Promise<void> {
    return this._session.setDarkTheme(dark);
  }

  _logout(): Promise<void> {
    return this._session.logout();
  }
}
