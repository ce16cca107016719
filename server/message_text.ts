import { badRequest } from './errors';

// In a "u" pattern a surrogate pair reads as one code point, so only a lone half matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** The length of a text in characters (Unicode code points), as the client counts it. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/** Refuses a text that is not well-formed Unicode rather than storing it altered. */
export function requireWellFormed(text: string, name: string): void {
  if (LONE_SURROGATE.test(text)) throw badRequest(`${name} holds a broken character`);
}

/** A message body must be well-formed and at most `maxChars` characters long. */
export function checkMessageBody(body: string, maxChars: number): void {
  requireWellFormed(body, 'the message');
  if (characterCount(body) > maxChars) {
    throw badRequest(`a message holds at most ${maxChars} characters`);
  }
}
