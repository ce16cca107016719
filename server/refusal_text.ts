import type { FastifySchemaValidationError } from 'fastify';

import { HttpError } from './errors';

/** How users call the fields of request bodies; other fields are named by their own words. */
const FIELD_NAMES: Record<string, string> = {
  email: 'e-mail address',
  password: 'password',
  displayName: 'display name',
  phone: 'phone number',
  currentPassword: 'current password',
  newPassword: 'new password',
  userId: 'user id',
  peerUserId: 'user id',
  title: 'group name',
  description: 'group description',
  isPublic: 'public setting',
  membersCanPost: 'members-can-post setting',
  role: 'role',
  body: 'message text',
  messageIds: 'choice of messages',
  conversationIds: 'choice of conversations',
  chatId: 'chat id',
  replyToId: 'message replied to',
  location: 'location',
  label: 'location label',
  lat: 'latitude',
  lng: 'longitude',
  q: 'search text',
  limit: 'page size',
  before: 'message to page before',
};

/** "displayName" as users call it: "display name"; an unknown "peerGroupId" as "peer group id". */
export function fieldName(key: string): string {
  return Object.hasOwn(FIELD_NAMES, key)
    ? FIELD_NAMES[key]
    : key.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();
}

/** A 400 refusal that names the field in a sentence: ("displayName", "can't be empty"). */
export const fieldRefusal = (key: string, predicate: string) =>
  new HttpError(400, `The ${fieldName(key)} ${predicate}.`);

export const BODY_NOT_OBJECT = 'The request body must be a JSON object.';

/** The field an error is about, as the sentence's subject: "The display name", "Entry 2 of the message list". */
function subjectOf(error: FastifySchemaValidationError): string | null {
  const segments = error.instancePath.split('/').slice(1);
  const missing = error.params.missingProperty;
  if (typeof missing === 'string') segments.push(missing);
  const field = segments.findLast((segment) => !/^\d+$/.test(segment));
  if (field === undefined) return null;
  const last = segments[segments.length - 1];
  const name = fieldName(field);
  return /^\d+$/.test(last) ? `Entry ${Number(last) + 1} of the ${name}` : `The ${name}`;
}

function typeWords(type: unknown): string {
  const types = String(type).split(',');
  if (types.includes('string')) return 'text';
  if (types.includes('boolean')) return 'true or false';
  if (types.includes('array')) return 'a list';
  if (types.includes('number') || types.includes('integer')) return 'a number';
  return 'an object';
}

function oneOf(values: unknown): string {
  const words = (Array.isArray(values) ? values : []).map(String);
  return words.length > 1 ? `${words.slice(0, -1).join(', ')} or ${words.at(-1)}` : words.join('');
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** What the subject fails to be, finishing the sentence. */
function predicateOf(error: FastifySchemaValidationError): string {
  const limit = Number(error.params.limit);
  switch (error.keyword) {
    case 'required':
      return 'is missing';
    case 'type':
      return `must be ${typeWords(error.params.type)}`;
    case 'minLength':
      return limit === 1
        ? "can't be empty"
        : `needs at least ${plural(limit, 'character', 'characters')}`;
    case 'maxLength':
      return `can be at most ${plural(limit, 'character', 'characters')} long`;
    case 'minItems':
      return limit === 1 ? "can't be empty" : `needs at least ${plural(limit, 'entry', 'entries')}`;
    case 'maxItems':
      return `can hold at most ${plural(limit, 'entry', 'entries')}`;
    case 'enum':
      return `must be ${oneOf(error.params.allowedValues)}`;
    default:
      return 'is not valid';
  }
}

/**
 * The refusal of a request that failed its schema, as a sentence naming the field, never the
 * validator's own wording (which names schema keywords and paths). Only the first failure is told.
 */
export function schemaRefusal(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const error = errors[0];
  const subject = error ? subjectOf(error) : null;
  if (!error || subject === null) {
    if (dataVar === 'body') return new HttpError(400, BODY_NOT_OBJECT);
    return new HttpError(
      400,
      `The request ${dataVar === 'querystring' ? 'query' : dataVar} is not valid.`,
    );
  }
  return new HttpError(400, `${subject} ${predicateOf(error)}.`);
}

/** Sentences for the framework's refusals of a request body it cannot read. */
const BODY_REFUSALS: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This kind of request body is not accepted.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its stated length.',
};

/** The sentence for a framework refusal of an unreadable body, or null for any other error. */
export function bodyRefusalText(code: string | undefined): string | null {
  return code !== undefined && Object.hasOwn(BODY_REFUSALS, code) ? BODY_REFUSALS[code] : null;
}
