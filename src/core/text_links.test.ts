/*
 * Checks which parts of a text become links and that cutting it loses nothing. Links are compared
 * in their parsed form, so the expected values show a lower-case host and an added slash.
 */
import { textRuns } from './text_links';

describe('textRuns', () => {
  const links = (text: string) =>
    textRuns(text).flatMap((run) => (run.url ? [run.url.toString()] : []));

  it.each([
    ['see https://example.org/a?b=1 now', ['https://example.org/a?b=1']],
    ['http://x.test and https://y.test/p.', ['http://x.test/', 'https://y.test/p']],
    ['(at https://x.test/page), then', ['https://x.test/page']],
    ['بازدید از https://x.test/م، لطفا', ['https://x.test/%D9%85']],
    ['ftp://files.test javascript:alert(1) file:///etc/passwd', []],
    ['www.example.org mailto:a@b.test', []],
    ['HTTPS://LOUD.TEST', ['https://loud.test/']],
    ['https://', []],
  ])('%j links %j', (text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  it('keeps every character of the text, in order', () => {
    const text = 'a https://x.test/1, b http://y.test c';
    const runs = textRuns(text);
    expect(runs.map((r) => r.text).join('')).toBe(text);
    // The comma is trimmed from the first address and opens the next plain run, ", b ".
    expect(runs.map((r) => r.url !== null)).toEqual([false, true, false, true, false]);
  });
});
