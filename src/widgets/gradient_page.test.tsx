/*
 * Checks that each text colour on the dark see-through panel reaches its minimum contrast at three
 * points of the light gradient.
 */
import { StyleSheet } from 'react-native';

import { AA_TEXT, contrastRatio, over } from '../theme/contrast';
import { textPanel } from './gradient_page';

describe('the unlock and blocked pages’ text panel', () => {
  const panel = String(StyleSheet.flatten(textPanel).backgroundColor);
  // The light vertical gradient's stops, from its deep top to its pale end.
  const grounds = ['#3A6FA8', '#5288C1', '#EEF3F8'];
  it.each([
    ['white titles and texts', '#FFFFFF', AA_TEXT],
    ['the unlock error', '#FFCDD2', AA_TEXT],
    ['the muted text buttons', 'rgba(255, 255, 255, 0.85)', AA_TEXT],
  ])('keeps %s readable wherever the panel lies on the gradient', (_what, colour, minimum) => {
    for (const ground of grounds) {
      // The panel lets the gradient through, so the contrast depends on the ground beneath it and
      // is measured for each stop.
      expect(contrastRatio(colour, over(panel, ground))).toBeGreaterThanOrEqual(minimum);
    }
  });
});
