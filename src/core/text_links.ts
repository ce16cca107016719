/** One run of a message text: plain text, or a web address with its parsed form. */
export interface TextRun {
  text: string;
  url: URL | null;
}

/** Addresses that start with http:// or https://, up to a blank or a sign that cannot be in one. */
const WEB_ADDRESS = /\bhttps?:\/\/[^\s<>"'`]+/gi;
/** Signs that end a sentence around an address rather than the address itself. */
const TRAILING_SIGNS = /[.,;:!?)\]}»،؛]+$/;

/**
 * The text cut into plain runs and web addresses. Only http and https addresses that parse
 * become links; everything else, other schemes included, stays plain text.
 */
export function textRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(WEB_ADDRESS)) {
    const address = match[0].replace(TRAILING_SIGNS, '');
    const url = outsideAddress(address);
    if (url === null) continue;
    const at = match.index;
    if (at > plainFrom) runs.push({ text: text.slice(plainFrom, at), url: null });
    runs.push({ text: address, url });
    plainFrom = at + address.length;
  }
  if (plainFrom < text.length) runs.push({ text: text.slice(plainFrom), url: null });
  return runs;
}

/**
 * Only web addresses are handed to outside apps: a link from a message must not reach a
 * script, a local file or an app-specific scheme.
 */
export function outsideAddress(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}
