/*
 * Checks that the first letter with a direction decides, whatever digits or signs precede it and
 * whatever letters follow.
 */
import { textDirectionOf } from './text_direction';

describe('textDirectionOf', () => {
  it.each([
    ['سلام دنیا', 'rtl'],
    ['Hello world', 'ltr'],
    ['123 سلام hello', 'rtl'],
    ['(12) hello سلام', 'ltr'],
    ['שלום', 'rtl'],
    ['Привет', 'ltr'],
    ['١٢٣ 456 😀 !?', null],
    ['', null],
  ])('%j reads %s', (text, direction) => {
    expect(textDirectionOf(text)).toBe(direction);
  });
});
