import { DateTime } from '../core/datetime';
import { GrowingSet, type ReadonlyMembers } from '../core/growing_set';
import { MergedRuns, systemClock, type Clock } from '../core/merged_runs';
import { ChangeNotifier } from '../core/notifier';
import { parseDt } from '../core/utils';
import type { OfflineCache } from '../data/offline_cache';
import type {
  OutgoingContent,
  OutgoingFiles,
  OutgoingSend,
  OutgoingStatus,
} from '../data/outbox_store';
import { withNewMessage } from './inbox_rows';
import { withLatestPage } from './message_pages';
import { isJsonObject } from '../models/decode';
import {
  ApiException,
  ConversationItem,
  GroupMember,
  Message,
  PublicGroup,
  User,
  type ConversationChanges,
} from '../models/models';
import {
  MESSAGE_PAGE,
  type ApiClient,
  type GroupSettings,
  type UploadControl,
} from '../services/api_client';
import type { WsEvent, WsService } from '../services/ws_service';
import { background } from '../core/background';
import { ChangesDuringLoad } from './changes_during_load';
import { failureOf, Outbox, standInMessage } from './outbox';
import { keepUnchanged } from './unchanged_records';

/** The tick under a message of one's own; "" for somebody else's. */
export type Tick = '' | 'sent' | 'delivered' | 'read';

/** Files picked for one send. */
export type PickedFiles = OutgoingFiles;

/** An open group that went away: deleted, or the user removed from it. */
export interface GoneGroup {
  id: string;
  reason: 'deleted' | 'kicked';
}

/** How a bubble of one's own that the server has not confirmed yet is drawn. */
export interface OutgoingMark {
  status: OutgoingStatus;
  /** The share of an upload sent so far, 0 to 1, while it uploads. */
  progress: number | null;
}

/**
 * A stand-in conversation for a public group that the inbox does not list yet (the server may
 * not have sent it), so the group can be opened at once.
 */
export function joinedGroupConversation(
  group: PublicGroup,
  memberCount: number | null = null,
): ConversationItem {
  return new ConversationItem({
    id: group.id,
    kind: 'group',
    myRole: 'member',
    canPost: true,
    unreadCount: 0,
    updatedAt: DateTime.now(),
    title: group.title,
    memberCount,
  });
}

/** A JSON identifier as text: numbers become their decimal form, null stays null. */
function idText(v: unknown): string | null {
  return v == null ? null : String(v);
}

/** Applies one realtime event; `type` tells apart the events that share a handler. */
type EventHandler = (data: unknown, type: string) => void;

/**
 * The chat data the screens show: the inbox, the open conversation with its messages and
 * members, contacts, the public directory, presence and delivery, and the running operations.
 * Lists and sets are never changed in place; every change assigns a new one.
 */
export class ChatState extends ChangeNotifier {
  inbox: readonly ConversationItem[] = [];
  contacts: readonly User[] = [];
  publicGroups: readonly PublicGroup[] = [];
  messages: readonly Message[] = [];
  members: readonly GroupMember[] = [];
  active: ConversationItem | null = null;
  onlineUserIds: ReadonlySet<string> = new Set();
  deliveredIds: ReadonlyMembers<string> = new GrowingSet<string>();
  selectedIds: ReadonlySet<string> = new Set();
  replyTo: Message | null = null;
  selectMode = false;
  loadingInbox = false;
  loadingMessages = false;
  /** An older page of the open conversation is loading. */
  loadingOlder = false;
  /** The open conversation's first message is loaded: there is nothing older to ask for. */
  reachedStart = false;
  /** Messages of the open conversation deleted since it was opened; quotes of them show so. */
  deletedIds: ReadonlySet<string> = new Set();
  sending = false;
  usingCache = false;
  error: string | null = null;
  /** Who is signed in, so that another's new message counts as unread before the server says so. */
  signedInUserId: () => string | null = () => null;
  /** With `error` from a refusal for too many requests: the seconds the server asked to wait. */
  errorWaitSeconds: number | null = null;

  private readonly _inboxLoads: MergedRuns;
  private readonly _catchUps: MergedRuns;
  /** Read marks of each conversation, merged while messages stream in. */
  private readonly _readMarks = new Map<string, MergedRuns>();
  private _messageIds: { list: readonly Message[]; ids: Set<string> } = {
    list: [],
    ids: new Set(),
  };
  /** Grows with every `openConversation`; a load whose ticket is no longer current is dropped. */
  private _openTicket = 0;
  /** One record per page of the open conversation in flight, of the changes made meanwhile. */
  private readonly _pageLoads = new Set<ChangesDuringLoad>();
  /**
   * The open group that went away under the reader, deleted or with the user removed, until
   * a screen has told the user (`dismissGoneGroup`).
   */
  goneGroup: GoneGroup | null = null;
  /** Grows each time the message being replied to is deleted, so the chat screen can say so. */
  lostReplies = 0;
  /** The composer's text of each conversation left with one, kept in the store. */
  drafts: ReadonlyMap<string, string> = new Map();
  /** The sends not confirmed by the server, kept in the store across restarts. */
  readonly outbox: Outbox;
  /** The stand-in bubble of each send of the outbox, made once so that it is drawn once. */
  private readonly _standIns = new Map<string, Message>();

  constructor(
    readonly api: ApiClient,
    readonly ws: WsService,
    readonly cache: OfflineCache,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
    this._inboxLoads = new MergedRuns(() => this._loadInboxOnce(), _clock);
    this._catchUps = new MergedRuns(() => this._catchUpOnce(), _clock);
    this.outbox = new Outbox(cache.outbox, (send, upload) => this._post(send, upload), {
      changed: () => this._showOutbox(),
      sent: (send, message) => this._onSent(send, message),
      failed: (_send, e) => {
        this._fail(e);
        this.notifyListeners();
      },
    });
    ws.events.listen((event) => this._onEvent(event));
    ws.changes.listen((change) => {
      if (change === 'reopened') this.catchUp();
      // The server can be reached again: the sends that did not reach it go out now.
      if (change !== 'closed') background(this.outbox.resume());
    });
    // Sign-out empties the store: nothing of this account may go out under the next one.
    cache.onClear(() => {
      this.outbox.forgetAll();
      this.drafts = new Map();
    });
    background(this.outbox.load());
    background(this._loadDrafts());
  }

  /**
   * Fetches what may have been missed while the realtime channel was down: the inbox, and the
   * open conversation's latest page merged into its messages.
   */
  catchUp(): void {
    background(this._catchUps.soon());
  }

  private async _catchUpOnce(): Promise<void> {
    await this.loadInbox();
    const active = this.active;
    if (!active || this.usingCache) return;
    const latest = await this.api.messages(active.id);
    if (this.active?.id !== active.id) return;
    const merged = withLatestPage(this.messages, latest);
    if (merged === this.messages) return;
    this.messages = merged;
    this.notifyListeners();
    this._markReadSoon(active.id);
    // The offline copy keeps the latest page, as opening the conversation leaves it.
    await this.cache.saveMessages(active.id, latest);
  }

  // ---- Conversations, contacts and groups ----

  /**
   * Loads the inbox from the server, or from the store when the server fails: at once, or
   * right after the load in flight. The promise settles with the outcome of a load that
   * started after the call.
   */
  loadInbox(): Promise<void> {
    return this._inboxLoads.now();
  }

  /** A reload that realtime events ask for: a stream of them costs one load a second. */
  private _reloadInboxSoon(): void {
    background(this._inboxLoads.soon());
  }

  private async _loadInboxOnce(): Promise<void> {
    this.loadingInbox = true;
    this.notifyListeners();
    try {
      try {
        const answer = await this.api.conversations();
        const inbox = keepUnchanged(this.inbox, answer);
        const changed = inbox !== this.inbox || this.usingCache;
        this.inbox = inbox;
        // Show the answer at once; writing a long inbox to the store can take a while.
        if (changed) {
          this.notifyListeners();
          await this.cache.saveInbox(inbox);
        }
        this.usingCache = false;
      } catch {
        this.inbox = keepUnchanged(this.inbox, await this.cache.loadInbox());
        this.usingCache = true;
      }
      this.error = null;
    } finally {
      this.loadingInbox = false;
      this.notifyListeners();
    }
  }

  /** Tells the server the conversation is read; while messages stream in, once a second. */
  private _markReadSoon(conversationId: string): void {
    let marks = this._readMarks.get(conversationId);
    if (!marks) {
      marks = new MergedRuns(async () => {
        await this.api.markRead(conversationId);
        // An inbox answered while the mark was on its way still counts the messages unread.
        this._reloadInboxSoon();
      }, this._clock);
      this._readMarks.set(conversationId, marks);
    }
    background(marks.soon());
  }

  async openConversation(conversation: ConversationItem): Promise<void> {
    const ticket = ++this._openTicket;
    const current = () => ticket === this._openTicket;
    this.active = conversation;
    this.messages = [];
    this.members = [];
    this.replyTo = null;
    this.selectMode = false;
    this.selectedIds = new Set();
    this.deletedIds = new Set();
    this.loadingMessages = true;
    this.loadingOlder = false;
    this.reachedStart = false;
    this.notifyListeners();

    const changes = this._watchPageLoad();
    try {
      await this._openPages(conversation, changes, current);
    } finally {
      this._pageLoads.delete(changes);
    }
  }

  private async _openPages(
    conversation: ConversationItem,
    changes: ChangesDuringLoad,
    current: () => boolean,
  ): Promise<void> {
    const id = conversation.id;
    try {
      const cached = changes.ontoLatest(await this.cache.loadMessages(id));
      if (!current()) return;
      if (cached.length > 0) {
        this.messages = this._withStandIns(id, cached);
        this.loadingMessages = false;
        this.usingCache = true;
        this.notifyListeners();
      }
    } catch {
      // An unreadable store is no reason not to ask the server.
    }

    try {
      const page = await this.api.messages(id);
      if (!current()) return;
      const messages = changes.ontoLatest(page);
      // Messages the stored copy showed as they are keep their bubbles as drawn.
      const shown = keepUnchanged(this.messages, this._withStandIns(id, messages));
      const changed = shown !== this.messages;
      this.messages = shown;
      this.reachedStart = page.length < MESSAGE_PAGE;
      // The conversation opens without waiting for its copy in the store; later changes are
      // written after this copy all the same, as the store keeps the order of its writes.
      if (changed) background(this.cache.saveMessages(id, messages));
      background(this.api.markRead(id));
      if (conversation.isGroup) {
        const members = await this.api.groupMembers(id);
        if (!current()) return;
        this.members = members;
      }
      this.usingCache = false;
      this.error = null;
      background(this.loadInbox());
    } catch (e) {
      if (!current()) return;
      if (e instanceof ApiException && e.isRefusal) {
        // The server answered and refused: nothing to fall back to, the caller shows why.
        this.loadingMessages = false;
        this.usingCache = false;
        this.clearActive();
        throw e;
      }
      this.usingCache = true;
      if (this.messages.length === 0) this.error = null;
      this.messages = this._withStandIns(id, this.messages);
    }
    this.loadingMessages = false;
    this.notifyListeners();
  }

  /**
   * Loads the page before the oldest loaded message and shows it above. Older pages stay in
   * memory only; the offline copy keeps the latest page. A page with no message older than the
   * oldest loaded one (the start, or a server that answers the latest page again) ends the
   * asking.
   */
  async loadOlder(): Promise<void> {
    const active = this.active;
    const oldest = this.messages[0];
    if (!active || !oldest || this.loadingOlder || this.reachedStart || this.loadingMessages) {
      return;
    }
    const ticket = this._openTicket;
    const changes = this._watchPageLoad();
    this.loadingOlder = true;
    this.notifyListeners();
    try {
      const page = await this.api.messages(active.id, oldest.id);
      if (ticket !== this._openTicket) return;
      const known = this._idsOfMessages();
      const older = changes
        .onto(page)
        .filter((m) => !known.has(m.id) && m.createdAt.isBefore(oldest.createdAt));
      if (older.length === 0 || page.length < MESSAGE_PAGE) this.reachedStart = true;
      if (older.length > 0) this.messages = [...older, ...this.messages];
    } catch {
      // The reader scrolling near the top again asks again.
    } finally {
      this._pageLoads.delete(changes);
      if (ticket === this._openTicket) {
        this.loadingOlder = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Loads older pages until the message `messageId` is loaded or the start is reached; true
   * when it is loaded.
   */
  async loadUntil(messageId: string): Promise<boolean> {
    const ticket = this._openTicket;
    for (;;) {
      if (this._idsOfMessages().has(messageId)) return true;
      if (this.reachedStart || ticket !== this._openTicket || this.deletedIds.has(messageId)) {
        return false;
      }
      const before = this.messages[0];
      await this.loadOlder();
      // A failed page changes nothing; asking again at once would only fail again.
      if (this.messages[0] === before && !this.reachedStart) return false;
    }
  }

  /** Starts recording the changes to the open conversation while a page of it loads. */
  private _watchPageLoad(): ChangesDuringLoad {
    const changes = new ChangesDuringLoad();
    this._pageLoads.add(changes);
    return changes;
  }

  private _replaceMessage(message: Message): void {
    this.messages = this.messages.map((m) => (m.id === message.id ? message : m));
    for (const changes of this._pageLoads) changes.edited(message);
    background(this.cache.replaceMessage(message));
  }

  private _removeMessage(messageId: string): void {
    if (this.replyTo?.id === messageId) {
      this.replyTo = null;
      this.lostReplies += 1;
    }
    this.messages = this.messages.filter((m) => m.id !== messageId);
    this.deletedIds = new Set(this.deletedIds).add(messageId);
    for (const changes of this._pageLoads) changes.deleted(messageId);
    background(this.cache.deleteMessage(messageId));
  }

  /** Grows with every opening; a page remembers the one it was opened with. */
  get openingCount(): number {
    return this._openTicket;
  }

  /**
   * The chat page of `conversationId` closed: it is no longer read, so nothing marks it read.
   * With `openedAt` (the page's `openingCount`), a page closing after the conversation was
   * opened again, for a newer page, leaves it open.
   */
  leaveConversation(conversationId: string, openedAt: number = this._openTicket): void {
    if (this.active?.id === conversationId && openedAt === this._openTicket) this.clearActive();
  }

  /** Leaves a group on the server; its row goes at once and the inbox reloads. */
  async leaveGroup(groupId: string): Promise<void> {
    await this.api.leaveGroup(groupId);
    this.leaveConversation(groupId);
    this.inbox = this.inbox.filter((c) => c.id !== groupId);
    this.notifyListeners();
    background(this.loadInbox());
  }

  clearActive(): void {
    this.active = null;
    this.messages = [];
    this.members = [];
    this.replyTo = null;
    this.selectMode = false;
    this.selectedIds = new Set();
    this.notifyListeners();
  }

  async loadContacts(): Promise<void> {
    try {
      const contacts = await this.api.contacts();
      this.contacts = contacts;
      await this.cache.saveContacts(contacts);
      this.usingCache = false;
    } catch {
      this.contacts = await this.cache.loadContacts();
      this.usingCache = true;
    }
    this.notifyListeners();
  }

  async addContact(userId: string): Promise<void> {
    await this.api.addContact(userId);
    await this.loadContacts();
  }

  async removeContact(userId: string): Promise<void> {
    await this.api.removeContact(userId);
    await this.loadContacts();
  }

  async createGroup(group: Required<GroupSettings>): Promise<ConversationItem> {
    const created = await this.api.createGroup(group);
    await this.loadInbox();
    await this.loadPublicGroups();
    return created;
  }

  async loadPublicGroups(): Promise<void> {
    try {
      this.publicGroups = await this.api.publicGroups();
    } catch {
      // The previous directory stays.
    }
    this.notifyListeners();
  }

  async joinPublicGroup(group: PublicGroup): Promise<void> {
    await this.api.joinGroup(group.id);
    await this.loadInbox();
    await this.loadPublicGroups();
    const listed = this.inbox.find((c) => c.id === group.id);
    await this.openConversation(listed ?? joinedGroupConversation(group, group.memberCount + 1));
  }

  async updateActiveGroup(changes: GroupSettings): Promise<void> {
    const active = this.active;
    if (!active) return;
    const updated = await this.api.updateGroup(active.id, changes);
    const next: ConversationChanges = {
      title: updated.title ?? changes.title,
      description: updated.description ?? changes.description,
      isPublic: updated.isPublic ?? changes.isPublic,
      membersCanPost: updated.membersCanPost ?? changes.membersCanPost,
      canPost: updated.canPost,
    };
    // The user may have opened another conversation while the server answered.
    if (this.active?.id === active.id) this.active = this.active.copyWith(next);
    await this.loadInbox();
    this.notifyListeners();
  }

  async refreshMembers(): Promise<void> {
    const active = this.active;
    if (!active?.isGroup) return;
    const members = await this.api.groupMembers(active.id);
    if (this.active?.id !== active.id) return;
    this.members = members;
    this.notifyListeners();
  }

  // ---- Sending and changing messages ----

  /**
   * Sends go through the outbox: the bubble shows at once, the reply target moves into the
   * send, and the server's message later takes the bubble's place.
   */
  sendText(text: string): Promise<void> {
    const body = text.trim();
    if (!this.active || body === '') return Promise.resolve();
    return this._enqueue({ kind: 'text', body });
  }

  sendFile(files: PickedFiles): Promise<void> {
    if (!this.active) return Promise.resolve();
    return this._enqueue({ kind: 'files', files });
  }

  sendLocation(label: string, lat: number, lng: number): Promise<void> {
    if (!this.active) return Promise.resolve();
    return this._enqueue({ kind: 'location', label, lat, lng });
  }

  private async _enqueue(content: OutgoingContent): Promise<void> {
    const active = this.active;
    if (!active) return;
    const replyToId = this.replyTo?.id ?? null;
    this.replyTo = null;
    this.error = null;
    this.errorWaitSeconds = null;
    await this.outbox.add(active.id, content, replyToId);
  }

  private _post(send: OutgoingSend, upload: UploadControl): Promise<Message> {
    const id = send.conversationId;
    const replyToId = send.replyToId;
    const content = send.content;
    switch (content.kind) {
      case 'text':
        return this.api.sendText(id, content.body, replyToId);
      case 'location':
        return this.api.sendLocation(id, {
          label: content.label,
          lat: content.lat,
          lng: content.lng,
          replyToId,
        });
      case 'files': {
        const files = content.files;
        return this.api.sendFiles(
          id,
          {
            camera: files.camera ?? null,
            document: files.document ?? null,
            gallery: files.image ?? null,
            replyToId,
            video: files.video ?? null,
            voice: files.voice ?? null,
          },
          upload,
        );
      }
    }
  }

  /** A screen has told the user that the open group went away. */
  dismissGoneGroup(): void {
    this.goneGroup = null;
  }

  // ---- Drafts ----

  private async _loadDrafts(): Promise<void> {
    const kept = await this.cache.loadDrafts();
    if (kept.size === 0) return;
    // A draft typed while the store was read is newer than the stored one.
    this.drafts = new Map([...kept, ...this.drafts]);
    this.notifyListeners();
  }

  /**
   * Keeps the composer's text of a conversation; an empty text drops its draft. `announce`
   * false changes no view: the composer types quietly, the chats list learns it on leaving.
   */
  keepDraft(conversationId: string, text: string, announce = true): void {
    if ((this.drafts.get(conversationId) ?? '') === text) return;
    const next = new Map(this.drafts);
    if (text === '') next.delete(conversationId);
    else next.set(conversationId, text);
    this.drafts = next;
    background(this.cache.saveDraft(conversationId, text));
    if (announce) this.notifyListeners();
  }

  // ---- Sends on their way: stand-in bubbles, failures, retries ----

  /** How a stand-in bubble is marked; null for a message the server has. */
  outgoingMark(messageId: string): OutgoingMark | null {
    if (!this._standIns.has(messageId)) return null;
    const send = this.outbox.find(messageId);
    if (!send) return null;
    return { status: send.status, progress: this.outbox.progressOf(messageId) };
  }

  /** The user's Retry of a failed send. */
  retrySend(localId: string): Promise<void> {
    this.error = null;
    this.errorWaitSeconds = null;
    return this.outbox.retry(localId);
  }

  /** Drops a send that the server has not confirmed, with its bubble; an upload stops. */
  discardSend(localId: string): Promise<void> {
    return this.outbox.discard(localId);
  }

  /** The list with the stand-ins of the conversation's sends that it doesn't show yet. */
  private _withStandIns(conversationId: string, list: readonly Message[]): readonly Message[] {
    const sends = this.outbox.sendsOf(conversationId);
    if (sends.length === 0) return list;
    const shown = new Set(list.map((m) => m.id));
    const missing = sends.filter((s) => !shown.has(s.localId)).map((s) => this._standInOf(s));
    return missing.length === 0 ? list : [...list, ...missing];
  }

  private _standInOf(send: OutgoingSend): Message {
    let standIn = this._standIns.get(send.localId);
    if (!standIn) {
      const replyTo = this.messages.find((m) => m.id === send.replyToId) ?? null;
      standIn = standInMessage(send, replyTo);
      this._standIns.set(send.localId, standIn);
    }
    return standIn;
  }

  /** The outbox changed: new sends appear at the end, dropped ones disappear. */
  private _showOutbox(): void {
    const active = this.active;
    if (active) {
      const kept = new Set(this.outbox.sends.map((s) => s.localId));
      const gone = this.messages.filter((m) => this._standIns.has(m.id) && !kept.has(m.id));
      let list = this.messages;
      if (gone.length > 0) {
        for (const m of gone) this._standIns.delete(m.id);
        list = list.filter((m) => !gone.includes(m));
      }
      this.messages = this._withStandIns(active.id, list);
    }
    this.notifyListeners();
  }

  private _onSent(send: OutgoingSend, message: Message): void {
    this._settle(send.localId, message);
    this.error = null;
    this.errorWaitSeconds = null;
    background(this.loadInbox());
    this.notifyListeners();
  }

  /**
   * The server's message takes the place of its stand-in bubble; when it is shown already
   * (the realtime channel was first), the stand-in just leaves.
   */
  private _settle(localId: string, message: Message): void {
    const standIn = this._standIns.get(localId);
    this._standIns.delete(localId);
    const at = standIn ? this.messages.indexOf(standIn) : -1;
    if (at < 0) {
      this._upsertMessage(message);
      return;
    }
    if (this._idsOfMessages().has(message.id)) {
      this.messages = this.messages.filter((m) => m !== standIn);
      return;
    }
    const next = [...this.messages];
    next[at] = message;
    this.messages = next;
    for (const changes of this._pageLoads) changes.arrived(message);
    background(this.cache.upsertMessage(message));
  }

  /** Keeps a failure's text form for the error strip, and the wait a refusal asked for. */
  private _fail(e: unknown): void {
    this.error = failureOf(e);
    this.errorWaitSeconds = e instanceof ApiException ? e.retryAfterSeconds : null;
  }

  _upsertMessage(message: Message): void {
    if (!this.active || this.active.id !== message.conversationId) return;
    const ids = this._idsOfMessages();
    if (ids.has(message.id)) return;
    this.messages = [...this.messages, message];
    ids.add(message.id);
    this._messageIds = { list: this.messages, ids };
    for (const changes of this._pageLoads) changes.arrived(message);
    background(this.cache.upsertMessage(message));
  }

  /** The ids of `messages`, kept with the list they belong to and rebuilt when it is replaced. */
  private _idsOfMessages(): Set<string> {
    if (this._messageIds.list !== this.messages) {
      this._messageIds = { list: this.messages, ids: new Set(this.messages.map((m) => m.id)) };
    }
    return this._messageIds.ids;
  }

  async editMessage(messageId: string, body: string): Promise<void> {
    try {
      const updated = await this.api.editMessage(messageId, body);
      if (this._isActive(updated.conversationId)) this._replaceMessage(updated);
    } catch (e) {
      this._fail(e);
    }
    this.notifyListeners();
  }

  async deleteMessage(messageId: string): Promise<void> {
    try {
      await this.api.deleteMessage(messageId);
      this._removeMessage(messageId);
      background(this.loadInbox());
    } catch (e) {
      this._fail(e);
    }
    this.notifyListeners();
  }

  /** Forwards the selected messages; true when the server took them. */
  async forwardSelected(conversationIds: readonly string[]): Promise<boolean> {
    if (this.selectedIds.size === 0 || conversationIds.length === 0) return false;
    this.sending = true;
    this.notifyListeners();
    try {
      const ids = this.messages.filter((m) => this.selectedIds.has(m.id)).map((m) => m.id);
      const forwarded = await this.api.forwardMessages([...conversationIds], ids);
      for (const m of forwarded) {
        if (m.conversationId === this.active?.id) this._upsertMessage(m);
      }
      this.selectMode = false;
      this.selectedIds = new Set();
      background(this.loadInbox());
      return true;
    } catch (e) {
      this._fail(e);
      return false;
    } finally {
      this.sending = false;
      this.notifyListeners();
    }
  }

  toggleSelectMode(on: boolean): void {
    this.selectMode = on;
    if (!on) this.selectedIds = new Set();
    this.notifyListeners();
  }

  toggleSelected(messageId: string): void {
    const next = new Set(this.selectedIds);
    if (!next.delete(messageId)) next.add(messageId);
    this.selectedIds = next;
    this.notifyListeners();
  }

  setReply(message: Message | null): void {
    this.replyTo = message;
    this.notifyListeners();
  }

  tickFor(message: Message, myUserId: string): Tick {
    if (message.senderId !== myUserId) return '';
    const active = this.active;
    if (!active || active.kind !== 'direct') return 'sent';
    const readAt = active.peerLastReadAt;
    if (readAt && !message.createdAt.isAfter(readAt)) return 'read';
    if (this.deliveredIds.has(message.id)) return 'delivered';
    if (active.peer && this.onlineUserIds.has(active.peer.id)) return 'delivered';
    return 'sent';
  }

  parseDtSafe(value: unknown): DateTime | null {
    return value == null ? null : parseDt(String(value));
  }

  // ---- Realtime events ----

  private _isActive(id: string | null): boolean {
    return id !== null && this.active !== null && this.active.id === id;
  }

  _onEvent(event: WsEvent): void {
    try {
      this._applyEvent(event);
    } catch {
      // A malformed event changes nothing; the next one is handled normally.
    }
  }

  /** What each realtime event does to the state; any other event changes nothing. */
  private readonly _eventHandlers: ReadonlyMap<string, EventHandler> = new Map<
    string,
    EventHandler
  >([
    ['message.new', (data) => this._onNewMessage(data)],
    ['message.updated', (data) => this._onMessageUpdated(data)],
    ['message.deleted', (data) => this._onMessageDeleted(data)],
    ['message.delivered', (data) => this._onDelivered(data)],
    ['message.read', (data) => this._onRead(data)],
    ['conversation.read', (data) => this._onRead(data)],
    ['presence', (data) => this._onPresence(data)],
    ['presence.update', (data) => this._onPresence(data)],
    ['presence.snapshot', (data) => this._onPresenceSnapshot(data)],
    ['group.updated', (data) => this._onGroupUpdated(data)],
    ['group.deleted', (data, type) => this._onGroupGone(data, type)],
    ['group.kicked', (data, type) => this._onGroupGone(data, type)],
    ['group.member_added', () => this._onMembersChanged()],
    ['group.member_removed', () => this._onMembersChanged()],
    ['group.member_role', () => this._onMembersChanged()],
  ]);

  private _applyEvent({ type, data }: WsEvent): void {
    this._eventHandlers.get(type)?.(data, type);
  }

  private _onNewMessage(data: unknown): void {
    const message = this.ws.parseMessage(data);
    if (!message) return;
    const active = this._isActive(message.conversationId);
    const me = this.signedInUserId();
    const echoed = this.outbox.echoOf(message, me);
    if (echoed) {
      this._settle(echoed.localId, message);
      background(this.outbox.confirm(echoed.localId));
    }
    const unread = !active && me !== null && message.senderId !== me;
    const inbox = withNewMessage(this.inbox, message, unread);
    if (active) {
      this._upsertMessage(message);
      this._markReadSoon(message.conversationId);
    }
    if (active || inbox !== this.inbox) {
      this.inbox = inbox;
      this.notifyListeners();
    }
    this._reloadInboxSoon();
  }

  private _onMessageUpdated(data: unknown): void {
    const message = this.ws.parseMessage(data);
    if (!message || !this._isActive(message.conversationId)) return;
    this._replaceMessage(message);
    this.notifyListeners();
  }

  private _onMessageDeleted(data: unknown): void {
    const map = isJsonObject(data) ? data : null;
    const id = map ? idText(map.id) : null;
    if (id !== null && this._isActive(idText(map?.conversationId))) {
      this._removeMessage(id);
      this.notifyListeners();
    }
    this._reloadInboxSoon();
  }

  private _onDelivered(data: unknown): void {
    const map = isJsonObject(data) ? data : null;
    const id = map ? (idText(map.id) ?? idText(map.messageId)) : null;
    if (id === null) return;
    if (this.deliveredIds.has(id)) return;
    this.deliveredIds = GrowingSet.from(this.deliveredIds).with(id);
    this.notifyListeners();
  }

  private _onRead(data: unknown): void {
    const map = isJsonObject(data) ? data : null;
    if (!map || !this._isActive(idText(map.conversationId))) return;
    if (this.active?.kind !== 'direct') return;
    const readAt = this.parseDtSafe(map.readAt) ?? DateTime.now();
    this.active = this.active.copyWith({ peerLastReadAt: readAt });
    this.notifyListeners();
  }

  private _onPresence(data: unknown): void {
    const map = isJsonObject(data) ? data : null;
    const userId = map ? idText(map.userId) : null;
    if (userId === null) return;
    const next = new Set(this.onlineUserIds);
    if (map?.online === true) next.add(userId);
    else next.delete(userId);
    this.onlineUserIds = next;
    this.notifyListeners();
  }

  private _onPresenceSnapshot(data: unknown): void {
    const map = isJsonObject(data) ? data : null;
    if (Array.isArray(data)) {
      const online = data
        .filter((e) => isJsonObject(e) && e.userId != null && e.online === true)
        .map((e) => String((e as { userId: unknown }).userId));
      this.onlineUserIds = new Set(online);
    } else if (map && Array.isArray(map.online)) {
      this.onlineUserIds = new Set(map.online.map((v) => String(v)));
    } else {
      return;
    }
    this.notifyListeners();
  }

  private _onGroupUpdated(data: unknown): void {
    const map = isJsonObject(data) ? data : null;
    if (!map) return;
    const changes = groupChangesOf(map);
    if (this._isActive(idText(map.id)) && this.active) {
      // A plain member may post exactly while members may; admins always may.
      const follows = !this.active.canModerate && changes.membersCanPost != null;
      this.active = this.active.copyWith(
        follows ? { ...changes, canPost: changes.membersCanPost } : changes,
      );
      this.notifyListeners();
    }
    this._reloadInboxSoon();
  }

  private _onGroupGone(data: unknown, type: string): void {
    const map = isJsonObject(data) ? data : null;
    if (!map) return;
    const id = idText(map.id);
    if (id !== null && this._isActive(id)) {
      this.goneGroup = { id, reason: type === 'group.deleted' ? 'deleted' : 'kicked' };
      this.clearActive();
    }
    this._reloadInboxSoon();
  }

  private _onMembersChanged(): void {
    if (this.active?.isGroup) background(this.refreshMembers());
    this._reloadInboxSoon();
  }
}

/** The changes a "group.updated" event carries; a value of the wrong type refuses the event. */
function groupChangesOf(map: Record<string, unknown>): ConversationChanges {
  const text = (key: string): string | null => {
    const v = map[key];
    if (v == null) return null;
    if (typeof v !== 'string') throw new TypeError(`"${key}": expected text`);
    return v;
  };
  const flag = (key: string): boolean | null => {
    const v = map[key];
    if (v == null) return null;
    if (typeof v !== 'boolean') throw new TypeError(`"${key}": expected a boolean`);
    return v;
  };
  return {
    title: text('title'),
    description: text('description'),
    isPublic: flag('isPublic'),
    membersCanPost: flag('membersCanPost'),
  };
}
