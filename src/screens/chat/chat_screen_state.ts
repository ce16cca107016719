import type { RootStackParamList } from '../../shell/routes';
import type { LocaleController } from '../../l10n/locale_controller';
import type { Attachment, ConversationItem, Message } from '../../models/models';
import { repeatEvery, type RepeatingTimer, type Timers } from '../../core/timers';
import type {
  Clipboard,
  LinkOpener,
  LocalFile,
  LocalFiles,
  MediaPicker,
  VoicePlayer,
  VoiceRecorder,
} from '../../platform/interfaces';
import type { OutgoingStatus } from '../../data/outbox_store';
import type { ChatState, PickedFiles } from '../../state/chat_state';
import { NETWORK_FAILURE } from '../../state/outbox';
import type { SessionState } from '../../state/session_state';
import type { LocationPickerResult } from '../location_picker/location_picker_screen';
import { ScreenState } from '../screen_state';
import { _TimelineState } from './timeline_state';

/** The pages the chat screen opens. */
export interface ChatNavigation {
  /** Back to the home screen, closing every page above it. */
  popToTop(): void;
  push(screen: 'GroupManage', params: RootStackParamList['GroupManage']): void;
  push(screen: 'MediaViewer', params: RootStackParamList['MediaViewer']): void;
}

/** The device facilities the chat screen uses. */
export interface ChatDevices {
  player: VoicePlayer;
  recorder: VoiceRecorder;
  picker: MediaPicker;
  files: LocalFiles;
  /** Paces the recording's seconds and ends a message's highlight. */
  timers: Timers;
  /** Opens the web addresses in messages. */
  linkOpener: LinkOpener;
  clipboard: Clipboard;
  /**
   * Whether the message list holds its shown rows in place when rows are added below them;
   * on the web only where the browser anchors scrolling, as the list has no such option.
   */
  listKeepsPlace: boolean;
  /** Opens the location picker and answers its point, or null when it is left without one. */
  pickLocation: () => Promise<LocationPickerResult | null>;
}

/** The bottom sheet shown over the chat, with what it was opened for. */
export type ChatSheet =
  | { kind: 'attach' }
  | {
      kind: 'actions';
      message: Message;
      allowForward: boolean;
      mine: boolean;
      /** Set for a send the server has not confirmed: it offers only Retry and Delete. */
      outgoing?: OutgoingStatus;
      /** The user may post here, so a reply is offered. */
      canReply?: boolean;
    };

/** A screen position in logical pixels, x to the right and y downwards. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** The raw press of the microphone button: down, move, up, and cancel when the system takes it. */
export interface MicPress {
  down(point: ScreenPoint): void;
  move(point: ScreenPoint): void;
  up(): void;
  cancel(): void;
}

export type AttachAction = 'gallery' | 'camera' | 'video' | 'document' | 'location';
export type MessageAction = 'reply' | 'copy' | 'forward' | 'select' | 'edit' | 'delete' | 'retry';

/** A dialog waiting for its answer; `answer(null)` is "closed without an answer". */
export type ChatDialog =
  | { kind: 'delete'; answer: (yes: boolean | null) => void }
  | { kind: 'edit'; body: string; answer: (text: string | null) => void }
  | {
      kind: 'forward';
      messageCount: number;
      conversations: readonly ConversationItem[];
      answer: (chosen: readonly string[] | null) => void;
    };

type FileSlot = keyof PickedFiles;

/** Unicode code points, so that a character outside the basic plane counts once. */
function codePointLength(text: string): number {
  return [...text].length;
}

/**
 * The chat screen's own state: the composer's text, the list's scroll position, the voice that
 * plays, the sheet or dialog on top, the message bar, and the algorithms of sending, picking,
 * message actions and forwarding. The conversation, its messages, select mode, the selection
 * and the reply live in `ChatState`, so they outlive the screen.
 */
export class _ChatScreenState extends ScreenState {
  _messageField = '';
  /** The message list's rows and the reader's place in it. */
  readonly _timeline: _TimelineState;
  readonly _player: VoicePlayer;
  readonly _recorder: VoiceRecorder;
  readonly _picker: MediaPicker;
  _recording = false;
  _recLocked = false;
  _recSeconds = 0;
  _recTimer: RepeatingTimer | null = null;
  _pressOrigin: ScreenPoint | null = null;
  _cancelArmed = false;
  _lockArmed = false;
  _playingId: string | null = null;
  /** The message bar's text, or null while none shows. */
  _messageBar: string | null = null;
  _sheet: ChatSheet | null = null;
  _dialog: ChatDialog | null = null;
  /** The chat state's opening this page shows. */
  private readonly _openedAt: number;

  constructor(
    private readonly _session: SessionState,
    private readonly _chat: ChatState,
    private readonly _locale: LocaleController,
    private readonly _navigation: ChatNavigation,
    private readonly _devices: ChatDevices,
    /** The conversation the screen was opened with; shown while `ChatState.active` is null. */
    private readonly _conversation: ConversationItem,
  ) {
    super();
    this._openedAt = _chat.openingCount;
    this._player = _devices.player;
    this._recorder = _devices.recorder;
    this._picker = _devices.picker;
    this._messageField = _chat.drafts.get(_conversation.id) ?? '';
    this._timeline = new _TimelineState(
      _chat,
      () => _session.user?.id ?? null,
      _conversation.unreadCount,
      (job) => requestAnimationFrame(() => job()),
      !_devices.listKeepsPlace,
      _devices.timers,
    );
  }

  protected _shown(): void {
    this._timeline.start();
    this._seenLostReplies = this._chat.lostReplies;
    this._chat.addListener(this._followChat);
  }

  private _seenLostReplies = 0;

  /**
   * The page closes when its group went away (its typed text stays as the draft, as on any
   * leaving), and says so when the message being replied to was deleted.
   */
  private readonly _followChat = (): void => {
    if (!this.mounted) return;
    if (this._chat.goneGroup?.id === this._conversation.id) {
      this._navigation.popToTop();
      return;
    }
    if (this._chat.lostReplies !== this._seenLostReplies) {
      this._seenLostReplies = this._chat.lostReplies;
      this._showMessageBar(this._t('mobile.replyTargetDeleted'));
    }
  };

  /**
   * The page is gone: its conversation is no longer being read. A recording still running is
   * dropped with the recorder, not sent.
   */
  dispose(): void {
    this._chat.removeListener(this._followChat);
    this._chat.keepDraft(this._conversation.id, this._messageField);
    this._chat.leaveConversation(this._conversation.id, this._openedAt);
    this._timeline.stop();
    this._recTimer?.cancel();
    this._recTimer = null;
    this._recorder.dispose();
    this._player.dispose();
  }

  private _rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  private _t(key: string, params?: Record<string, unknown>): string {
    return this._locale.t(key, params);
  }

  // ---- What the screen shows ----

  get conversation(): ConversationItem {
    return this._chat.active ?? this._conversation;
  }

  get postingAllowed(): boolean {
    const admin = this._session.user?.isAdmin ?? false;
    return this.conversation.canPost && (!this._session.settings.maintenanceMode || admin);
  }

  _subtitle(chat: ChatState, conversation: ConversationItem): string {
    if (conversation.isGroup) {
      return this._t('app.membersCount', {
        count: conversation.memberCount ?? chat.members.length,
      });
    }
    const peer = conversation.peer;
    if (peer === null) return this._t('app.private');
    return this._t(chat.onlineUserIds.has(peer.id) ? 'common.online' : 'common.offline');
  }

  /** The composer's text, kept as the conversation's draft as it is typed. */
  setMessageField(text: string): void {
    this._messageField = text;
    this._chat.keepDraft(this._conversation.id, text, false);
    this.notifyListeners();
  }

  dismissMessageBar(): void {
    this._messageBar = null;
    this.notifyListeners();
  }

  private _showMessageBar(text: string): void {
    if (!this.mounted) return;
    this._messageBar = text;
    this.notifyListeners();
  }

  // ---- Navigation and playback ----

  readonly _openGroupManage = (): void => {
    this._navigation.push('GroupManage', { conversationId: this.conversation.id });
  };

  readonly _openAttachment = (attachment: Attachment): void => {
    this._navigation.push('MediaViewer', { attachmentId: attachment.id });
  };

  // ---- The bubbles' handlers, the same for every bubble so that unchanged bubbles stay as drawn ----

  readonly _tapBubble = (message: Message): void => {
    if (this._chat.selectMode) this._chat.toggleSelected(message.id);
  };

  readonly _longPressBubble = (message: Message): void => {
    if (this._chat.selectMode) {
      this._chat.toggleSelected(message.id);
      return;
    }
    const outgoing = this._chat.outgoingMark(message.id);
    if (outgoing !== null) {
      this._outgoingActions(message, outgoing.status);
      return;
    }
    const mine = message.senderId === this._session.user?.id;
    this._messageActions(message, this._session.settings.allowMessageForward, mine);
  };

  /** A tap on a quote: the replied-to message comes into view, loaded from older pages if need be. */
  readonly _jumpToQuoted = (message: Message): void => {
    if (message.replyToId !== null) void this._timeline.jumpToMessage(message.replyToId);
  };

  readonly _openLink = (url: URL): void => {
    void this._devices.linkOpener.open(url);
  };

  /** The cancel button over a file on its way: the upload stops and the bubble goes. */
  readonly _cancelUpload = (message: Message): void => {
    void this._chat.discardSend(message.id);
  };

  /** The red mark of a failed send offers what its long press does: Retry and Delete. */
  readonly _tapFailedMark = (message: Message): void => {
    const outgoing = this._chat.outgoingMark(message.id);
    if (outgoing !== null) this._outgoingActions(message, outgoing.status);
  };

  private _outgoingActions(message: Message, outgoing: OutgoingStatus): void {
    this._sheet = { kind: 'actions', message, allowForward: false, mine: true, outgoing };
    this.notifyListeners();
  }

  readonly _playVoiceOf = (url: string, message: Message): void => {
    void this._playVoice(message.id, url);
  };

  async _playVoice(messageId: string, url: string): Promise<void> {
    await this._player.stop();
    this._playingId = messageId;
    this._rebuild();
    this._player.onceFinished(() => {
      if (!this.mounted) return;
      this._playingId = null;
      this.notifyListeners();
    });
    await this._player.play(url);
  }

  // ---- Composer and attachments ----

  readonly _sendOrEdit = async (): Promise<void> => {
    const text = this._messageField;
    const trimmed = text.trim();
    if (trimmed === '') return;
    const max = this._session.settings.maxMessageChars;
    if (codePointLength(trimmed) > max) {
      this._showMessageBar(this._t('mobile.maxChars', { max }));
      return;
    }
    this.setMessageField('');
    await this._chat.sendText(text);
    // A text the server refused is given back to be corrected, unless typing resumed; one
    // that could not reach the server waits in the outbox and is not given back twice.
    const refused = this._chat.error !== null && this._chat.error !== NETWORK_FAILURE;
    if (refused && this.mounted && this._messageField === '') {
      this.setMessageField(text);
    }
  };

  /** The file's size when it may be uploaded; null (with the message bar) when it is too large. */
  async _checkSize(path: string): Promise<number | null> {
    const size = await this._devices.files.sizeOf(path);
    if (size <= this._session.settings.maxUploadBytes) return size;
    this._showMessageBar(this._t('mobile.fileTooLarge'));
    return null;
  }

  /** Sends a file when its size allows; the size goes with it, for its bubble. */
  private async _sendSized(file: LocalFile, slot: FileSlot): Promise<boolean> {
    const size = await this._checkSize(file.uri);
    if (size === null) return false;
    await this._chat.sendFile({ [slot]: { ...file, size } });
    return true;
  }

  private async _sendPicked(pick: () => Promise<LocalFile | null>, slot: FileSlot): Promise<void> {
    const file = await pick();
    if (file === null) return;
    await this._sendSized(file, slot);
  }

  _pickGallery(): Promise<void> {
    return this._sendPicked(() => this._picker.pickImage(), 'image');
  }

  _pickCamera(): Promise<void> {
    return this._sendPicked(() => this._picker.takePhoto(), 'camera');
  }

  _pickVideo(): Promise<void> {
    return this._sendPicked(() => this._picker.pickVideo(), 'video');
  }

  _pickDoc(): Promise<void> {
    return this._sendPicked(() => this._picker.pickDocument(), 'document');
  }

  async _sendLocation(): Promise<void> {
    const place = await this._devices.pickLocation();
    if (place === null || !this.mounted) return;
    await this._chat.sendLocation(place.label, place.lat, place.lng);
  }

  readonly _showAttachSheet = (): void => {
    this._sheet = { kind: 'attach' };
    this.notifyListeners();
  };

  readonly closeSheet = (): void => {
    this._sheet = null;
    this.notifyListeners();
  };

  /** A row of the attachment sheet: the sheet closes first, then the row's action starts. */
  readonly _chooseAttach = (action: AttachAction): Promise<void> => {
    this.closeSheet();
    switch (action) {
      case 'gallery':
        return this._pickGallery();
      case 'camera':
        return this._pickCamera();
      case 'video':
        return this._pickVideo();
      case 'document':
        return this._pickDoc();
      case 'location':
        return this._sendLocation();
    }
  };

  // ---- Voice recording ----

  /** The microphone button's press: hold to record, slide left to cancel, slide up to lock. */
  readonly _micPress: MicPress = {
    down: (point) => void this._startRec(point),
    move: (point) => this._onMicMove(point),
    up: () => this._onMicUp(),
    cancel: () => {
      if (!this._recLocked) void this._stopRec(true);
    },
  };

  private _onMicMove(point: ScreenPoint): void {
    const origin = this._pressOrigin;
    if (!this._recording || this._recLocked || origin === null) return;
    const dx = point.x - origin.x;
    const dy = point.y - origin.y;
    this._cancelArmed = dx < -70 && Math.abs(dy) < 60;
    this._lockArmed = dy < -56 && Math.abs(dx) < 50;
    this.notifyListeners();
  }

  private _onMicUp(): void {
    if (!this._recording) {
      // Released before the recording had started: it is discarded as soon as it starts.
      this._releasedEarly = true;
      return;
    }
    if (this._lockArmed) {
      this._recLocked = true;
      this._lockArmed = false;
      this._cancelArmed = false;
      this.notifyListeners();
      return;
    }
    void this._stopRec(this._cancelArmed);
  }

  /** A release (or cancel) that came while the permission check or the start was pending. */
  private _releasedEarly = false;
  /** The recorder is being stopped; a second stop meanwhile (release, then cancel) is dropped. */
  private _stopping = false;

  async _startRec(point: ScreenPoint): Promise<void> {
    if (this._recLocked) return;
    this._releasedEarly = false;
    if (!(await this._recorder.requestPermission())) {
      this._showMessageBar(this._t('mobile.micDenied'));
      return;
    }
    const path = `${this._devices.files.tempDirectory}/voice_${Math.floor(Date.now())}.m4a`;
    await this._recorder.start(path);
    this._pressOrigin = point;
    this._cancelArmed = false;
    this._lockArmed = false;
    this._recording = true;
    this._recSeconds = 0;
    this.notifyListeners();
    this._recTimer?.cancel();
    this._recTimer = repeatEvery(this._devices.timers, 1000, () => {
      this._recSeconds += 1;
      this.notifyListeners();
    });
    if (this._releasedEarly) await this._stopRec(true);
  }

  async _stopRec(cancel: boolean): Promise<void> {
    this._recTimer?.cancel();
    this._recTimer = null;
    if (!this._recording) {
      // Nothing runs yet: a pending start discards its recording once it runs.
      this._releasedEarly = true;
      return;
    }
    if (this._stopping) return;
    this._stopping = true;
    let recorded: LocalFile | null;
    try {
      recorded = await this._recorder.stop();
    } finally {
      this._stopping = false;
    }
    this._recording = false;
    this._recLocked = false;
    this._cancelArmed = false;
    this._lockArmed = false;
    this._rebuild();
    if (recorded === null) return;
    if (!cancel && this._recSeconds > 0 && (await this._sendSized(recorded, 'voice'))) return;
    await this._devices.files.delete(recorded.uri).catch(() => undefined);
  }

  // ---- Message actions ----

  readonly _messageActions = (message: Message, allowForward: boolean, mine: boolean): void => {
    this._sheet = { kind: 'actions', message, allowForward, mine, canReply: this.postingAllowed };
    this.notifyListeners();
  };

  /** A row of the action sheet: the sheet closes first, then the row's action runs. */
  readonly _chooseAction = async (action: MessageAction, message: Message): Promise<void> => {
    this.closeSheet();
    if (this._chat.outgoingMark(message.id) !== null) {
      if (action === 'retry') return this._chat.retrySend(message.id);
      if (action === 'delete') return this._chat.discardSend(message.id);
      return;
    }
    switch (action) {
      case 'retry':
        return;
      case 'reply':
        return this._chat.setReply(message);
      case 'copy':
        return this._devices.clipboard.setText(message.body);
      case 'forward':
        this._selectWith(message);
        return this._openForwardPicker();
      case 'select':
        return this._selectWith(message);
      case 'edit':
        return this._editMessage(message);
      case 'delete':
        return this._deleteMessage(message);
    }
  };

  /** Select mode on, with the message selected (never deselected). */
  private _selectWith(message: Message): void {
    this._chat.toggleSelectMode(true);
    if (!this._chat.selectedIds.has(message.id)) this._chat.toggleSelected(message.id);
  }

  /** Shows the dialog that `build` makes and waits for its first answer. */
  private _ask<V>(build: (answer: (value: V | null) => void) => ChatDialog): Promise<V | null> {
    return this._askDialog('_dialog', build);
  }

  async _deleteMessage(message: Message): Promise<void> {
    const yes = await this._ask<boolean>((answer) => ({ kind: 'delete', answer }));
    if (yes === true) await this._chat.deleteMessage(message.id);
  }

  async _editMessage(message: Message): Promise<void> {
    const text = await this._ask<string>((answer) => ({
      kind: 'edit',
      body: message.body,
      answer,
    }));
    if (text) await this._chat.editMessage(message.id, text);
  }

  readonly _openForwardPicker = async (): Promise<void> => {
    const chat = this._chat;
    if (chat.selectedIds.size === 0) return;
    if (!this._session.settings.allowMessageForward) {
      this._showMessageBar(this._t('mobile.postingDisabled'));
      return;
    }
    await chat.loadInbox();
    if (!this.mounted) return;
    const activeId = chat.active?.id ?? null;
    const chosen = await this._ask<readonly string[]>((answer) => ({
      kind: 'forward',
      messageCount: chat.selectedIds.size,
      conversations: chat.inbox.filter((c) => c.id !== activeId),
      answer,
    }));
    if (!chosen || chosen.length === 0) return;
    const forwarded = await chat.forwardSelected(chosen);
    if (forwarded) this._showMessageBar(this._t('mobile.sentOk'));
  };
}
