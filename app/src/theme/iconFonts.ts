/** The cut icon fonts as the phone loads them: TrueType (Android reads no WOFF2). */
export const iconFonts = {
  materialIcons: require('../../assets/fonts/MaterialIcons.ttf') as number,
  materialCommunityIcons: require('../../assets/fonts/MaterialCommunityIcons.ttf') as number,
};
