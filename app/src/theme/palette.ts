/** The app's colours by role; screens refer to these names, never to raw values. */
export const palette = {
  primary: '#1E88E5',
  primaryLight: '#E3F2FD',
  errorRed: '#E53935',
  successGreen: '#4CAF50',
  warningOrange: '#FFA726',
  text: '#212121',
  secondaryText: '#757575',
  divider: '#E0E0E0',
  fieldFill: '#F5F5F5',
  /** Material red 500, for message bars that are plainly red. */
  plainRed: '#F44336',
  purple: '#9C27B0',
  white: '#FFFFFF',
} as const;

export type PaletteRole = keyof typeof palette;
