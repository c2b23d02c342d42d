/** The cut icon fonts as the browser loads them: WOFF2, half the bytes of the TrueType files. */
import materialCommunityIcons from '../../assets/fonts/MaterialCommunityIcons.woff2';
import materialIcons from '../../assets/fonts/MaterialIcons.woff2';

export const iconFonts = { materialIcons, materialCommunityIcons };
