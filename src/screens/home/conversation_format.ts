import type { ConversationItem } from '../../models/models';

type Translate = (key: string) => string;

// A map, not an object literal: the kind comes from the server, and a kind such as
// "constructor" must not find an inherited member.
const ATTACHMENT_PREVIEW_KEYS: ReadonlyMap<string, string> = new Map([
  ['image', 'mobile.previewImage'],
  ['voice', 'mobile.previewVoice'],
  ['video', 'mobile.previewVideo'],
  ['location', 'mobile.previewLocation'],
]);

/**
 * The line under a conversation's title, from its last message: the trimmed body when there is
 * one, else a word for the first attachment's kind, else a generic "message".
 */
export function previewOf(conversation: ConversationItem, t: Translate): string {
  const last = conversation.lastMessage;
  if (last === null) return t('mobile.noMessages');
  const body = last.body.trim();
  if (body !== '') return body;
  const first = last.attachments[0];
  if (first) return t(ATTACHMENT_PREVIEW_KEYS.get(first.kind) ?? 'mobile.previewFile');
  return t('app.message');
}

/** Whether a direct conversation's peer is reported online; groups never show presence. */
export function peerIsOnline(conversation: ConversationItem, online: ReadonlySet<string>): boolean {
  return !conversation.isGroup && conversation.peer !== null && online.has(conversation.peer.id);
}
