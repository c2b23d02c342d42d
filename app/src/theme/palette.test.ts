import { palette, tint } from '@/theme/palette';

describe('tint', () => {
  // Each tint the screens use, with the colour it stands for (the hex-alpha or rgba form it
  // replaced): the alpha byte is the fraction rounded, as Android and the browser store it.
  it.each([
    [palette.errorRed, 0.1, '#E539351A'],
    [palette.successGreen, 0.1, '#4CAF501A'],
    [palette.warningOrange, 0.1, '#FFA7261A'],
    [palette.primary, 0.1, '#1E88E51A'],
    [palette.secondaryText, 0.1, '#7575751A'],
    [palette.text, 0.12, '#2121211F'],
    [palette.warningOrange, 0.12, '#FFA7261F'],
    [palette.text, 0.38, '#21212161'],
    [palette.secondaryText, 0.4, '#75757566'],
    [palette.primary, 0.4, '#1E88E566'],
    [palette.primary, 0.08, '#1E88E514'],
    [palette.errorRed, 0.08, '#E5393514'],
    [palette.primary, 0.2, '#1E88E533'],
    [palette.primaryLight, 0.5, '#E3F2FD80'],
    // The former rgba() values: rgba(0, 0, 0, 0.4), rgba(33, 33, 33, 0.45), rgba(0, 0, 0, 0.2),
    // rgba(0, 0, 0, 0.06), rgba(255, 255, 255, 0.7 / 0.85 / 0.2), rgba(229, 57, 53, 0.15),
    // rgba(76, 175, 80, 0.15).
    [palette.black, 0.4, '#00000066'],
    [palette.text, 0.45, '#21212173'],
    [palette.black, 0.2, '#00000033'],
    [palette.black, 0.06, '#0000000F'],
    [palette.white, 0.7, '#FFFFFFB3'],
    [palette.white, 0.85, '#FFFFFFD9'],
    [palette.white, 0.2, '#FFFFFF33'],
    [palette.errorRed, 0.15, '#E5393526'],
    [palette.successGreen, 0.15, '#4CAF5026'],
    [palette.white, 0, '#FFFFFF00'],
    [palette.white, 1, '#FFFFFFFF'],
  ])('%s at %p is %s', (color, opacity, expected) => {
    expect(tint(color, opacity)).toBe(expected);
  });

  it.each<[string, number]>([
    ['#1E88E51A', 0.5],
    ['red', 0.5],
    ['#FFF', 0.5],
    [palette.primary, 1.5],
    [palette.primary, -0.1],
    [palette.primary, Number.NaN],
  ])('refuses %p at %p rather than glue a second alpha or a wrong one', (color, opacity) => {
    expect(() => tint(color, opacity)).toThrow();
  });
});
