/**
 * Letters of the scripts written right to left (Hebrew, Arabic, Syriac, Thaana, N'Ko and their
 * presentation forms), without the Arabic digits and signs, which take no direction of their own.
 */
const RTL_LETTER =
  /[\u0590-\u05FF\u0620-\u064A\u066E-\u06D5\u06E5\u06E6\u06EE\u06EF\u06FA-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
/** Letters of the scripts written left to right, in the basic plane. */
const LTR_LETTER =
  /[A-Za-z\u00C0-\u02AF\u0370-\u058F\u0900-\u1FFF\u2C00-\u2DFF\u3040-\uD7FF\uF900-\uFB1C]/;

/**
 * The direction of a text, from its first letter that has one; null for a text of digits,
 * signs and emoji only, which takes the direction around it.
 */
export function textDirectionOf(text: string): 'rtl' | 'ltr' | null {
  for (const ch of text) {
    if (RTL_LETTER.test(ch)) return 'rtl';
    if (LTR_LETTER.test(ch)) return 'ltr';
  }
  return null;
}
