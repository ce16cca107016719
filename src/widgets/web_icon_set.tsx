// The icon set of the web build, in place of the whole icon font (metro.config.js): the glyphs
// the app names, from the subset font that scripts/icon_subset.ts makes.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/app_icons.json';
import font from '../../assets/fonts/app_icons.ttf';

export default createIconSet(glyphMap, 'app-icons', font);
