/*
 * Checks that a start value of 12 or 16 becomes the left side in ltr pages and the right side in
 * rtl ones, for margins and paddings alike.
 */
import { mirroredMargins, mirroredPaddings } from './mirrored_sides';

describe('mirrored sides', () => {
  it.each([
    ['ltr', { marginLeft: 12, marginRight: 0 }, { paddingLeft: 16, paddingRight: 24 }],
    ['rtl', { marginLeft: 0, marginRight: 12 }, { paddingLeft: 24, paddingRight: 16 }],
  ] as const)(
    'in %s pages puts the start value on the start side',
    (direction, margins, paddings) => {
      expect(mirroredMargins(direction, 12, 0)).toEqual(margins);
      expect(mirroredPaddings(direction, 16, 24)).toEqual(paddings);
    },
  );
});
