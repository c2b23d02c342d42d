/**
 * Material Icons cut to the icons the app draws (listed in iconGlyphs.json; `npm run fonts -w app`
 * writes the font and the glyph map). `@expo/vector-icons/MaterialIcons` resolves here in the
 * bundle (metro.config.js), the type checker (tsconfig.json) and the tests (jest.config.js), so
 * every import of it draws from the small font and names only the icons it has.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/MaterialIcons.json';
import { iconFonts } from './iconFonts';

export default createIconSet(glyphMap, 'app-material-icons', iconFonts.materialIcons);
