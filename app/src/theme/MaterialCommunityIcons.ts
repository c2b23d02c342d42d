/**
 * Material Community Icons cut to the icons the app and its widgets draw (listed in
 * iconGlyphs.json, react-native-paper's date picker among them; `npm run fonts -w app` writes the
 * font and the glyph map). `@expo/vector-icons/MaterialCommunityIcons` resolves here in the bundle
 * (metro.config.js, which covers react-native-paper's own icon module too), the type checker
 * (tsconfig.json) and the tests (jest.config.js).
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/MaterialCommunityIcons.json';
import { iconFonts } from './iconFonts';

export default createIconSet(glyphMap, 'app-material-community-icons', iconFonts.materialCommunityIcons);
