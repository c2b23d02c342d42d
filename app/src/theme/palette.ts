/** The app's colours by role; screens refer to these names, never to raw values. */
export const palette = {
  primary: '#1E88E5',
  /** The far end of the blue balance cards' gradient. */
  primaryDark: '#1565C0',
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
  black: '#000000',
} as const;

export type PaletteRole = keyof typeof palette;

const OPAQUE_HEX = /^#[0-9A-Fa-f]{6}$/;

/**
 * `color` (an opaque "#RRGGBB", such as a palette colour) at `opacity` (0 to 1), as "#RRGGBBAA".
 * The alpha byte is rounded the way Android and the browser store an alpha fraction, so
 * `tint(palette.primary, 0.2)` is the same colour as rgba(30, 136, 229, 0.2). Every translucent
 * colour of the app is made here.
 */
export function tint(color: string, opacity: number): string {
  if (!OPAQUE_HEX.test(color)) throw new Error(`Only an opaque #RRGGBB colour can be tinted, not ${color}`);
  if (!(opacity >= 0 && opacity <= 1)) throw new Error(`An opacity lies between 0 and 1, not ${opacity}`);
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');
  return `${color}${alpha}`;
}
