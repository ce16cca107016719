import { fieldRefusal } from './refusal_text';

export const EMPTY_MESSAGE = 'The message needs a text, a location or a file.';

// In a "u" pattern a surrogate pair reads as one code point, so only a lone half matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** The length of a text in characters (Unicode code points), as the client counts it. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/** Refuses a text that is not well-formed Unicode rather than storing it altered. */
export function requireWellFormed(text: string, field: string): void {
  if (LONE_SURROGATE.test(text)) throw fieldRefusal(field, 'holds a broken character');
}

/** A message body must be well-formed and at most `maxChars` characters long. */
export function checkMessageBody(body: string, maxChars: number): void {
  requireWellFormed(body, 'body');
  if (characterCount(body) > maxChars) {
    throw fieldRefusal('body', `can be at most ${maxChars} characters long`);
  }
}
