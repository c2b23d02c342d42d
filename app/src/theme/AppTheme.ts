/*
 * Turns one palette and one font family into three sets of styles: a theme for the Paper widgets,
 * a theme for the navigator, and plain values for single components. Everything is computed once,
 * when the module loads: the platform decides the family, the Paper fonts are made from it, and
 * the themes then take both fonts and colours. A different `palette.primary` therefore shows in
 * all three sets.
 */
import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { palette } from '@/theme/palette';

/** Roboto: the phone's own face; browsers without it fall back to their closest sans-serif. */
export const appFontFamily =
  Platform.OS === 'web' ? 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif' : 'Roboto';

/**
 * Giving only a family applies it to every text variant and leaves Paper's own sizes, weights and
 * line heights as they are.
 */
const fonts = configureFonts({ config: { fontFamily: appFontFamily } });

/**
 * Order matters here: the defaults are spread first so that the entries after them win. `colors`
 * needs a spread of its own, because it replaces the default object whole, and colour roles not
 * named here would otherwise be undefined.
 */
const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts,
  colors: {
    ...MD3LightTheme.colors,
    primary: palette.primary,
    onPrimary: palette.white,
    primaryContainer: palette.primaryLight,
    onPrimaryContainer: palette.text,
    secondary: palette.primaryLight,
    onSecondary: palette.text,
    secondaryContainer: palette.primaryLight,
    onSecondaryContainer: palette.text,
    surface: palette.white,
    onSurface: palette.text,
    surfaceVariant: palette.fieldFill,
    onSurfaceVariant: palette.secondaryText,
    background: palette.white,
    onBackground: palette.text,
    error: palette.errorRed,
    outline: palette.divider,
    outlineVariant: palette.divider,
  },
};

/**
 * Follows the same pattern as the Paper theme, but `fonts` is given in full, with no default
 * spread into it. The weights run 400, 500, 600, 700, so the navigator's "bold" is 600 and only
 * "heavy" is 700.
 */
const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  // The tab labels and any navigator text use the app's face, not the navigator's own default.
  fonts: {
    regular: { fontFamily: appFontFamily, fontWeight: '400' },
    medium: { fontFamily: appFontFamily, fontWeight: '500' },
    bold: { fontFamily: appFontFamily, fontWeight: '600' },
    heavy: { fontFamily: appFontFamily, fontWeight: '700' },
  },
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: palette.primary,
    background: palette.white,
    card: palette.white,
    text: palette.text,
    border: palette.divider,
    notification: palette.errorRed,
  },
};

/** Shared component looks that the toolkit's theme object has no slot for. */
const components = {
  appBar: {
    backgroundColor: palette.white,
    foreground: palette.text,
    elevation: 0,
    titleStyle: { fontSize: 18, fontWeight: '600' as const, color: palette.text },
  },
  /** A white rounded card with a faint shadow (elevation on Android, a shadow elsewhere). */
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  filledButton: {
    backgroundColor: palette.primary,
    borderRadius: 8,
    labelStyle: { color: palette.white, fontSize: 16, fontWeight: '600' as const },
  },
  textField: {
    backgroundColor: palette.fieldFill,
    borderRadius: 8,
    borderColor: palette.divider,
    borderWidth: 1,
    focusedBorderColor: palette.primary,
    focusedBorderWidth: 2,
  },
  bottomNavigation: {
    backgroundColor: palette.white,
    elevation: 8,
    activeTintColor: palette.primary,
    inactiveTintColor: palette.secondaryText,
  },
} as const;

/**
 * Both getters return the object built at load, so each read gives the same reference and a
 * provider handed it again sees no change of theme.
 */
export const AppTheme = {
  get lightTheme(): MD3Theme {
    return lightTheme;
  },
  get navigationTheme(): NavigationTheme {
    return navigationTheme;
  },
  components,
} as const;
