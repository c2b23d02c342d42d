/**
 * The app's face, Roboto, ships with the app. On the phone its four weights are built into the
 * app (the expo-font plugin in app.config.ts), so there is nothing to wait for. The browser loads
 * them in appFonts.web.ts.
 */

/** True once the app's face can be drawn, or once waiting for it has been given up. */
export function useAppFonts(): boolean {
  return true;
}
