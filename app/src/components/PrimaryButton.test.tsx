/*
 * Checks that PrimaryButton's look and its answer to a tap both follow from whether it was handed
 * a function. One case draws it with an action; the other runs twice, with undefined and with
 * null, since the prop admits both. Styles are read from the rendered elements, so the theme's
 * values are tested through the component.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { PrimaryButton } from '@/components/PrimaryButton';
import { appFontFamily } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';
import { renderWithProviders } from '@test/renderWithProviders';

describe('PrimaryButton', () => {
  it('is a 52-point blue button with its label in white semi-bold, and runs its action on a tap', () => {
    const onPressed = jest.fn();
    renderWithProviders(<PrimaryButton text="Submit" onPressed={onPressed} testID="button" />);
    const button = screen.getByTestId('button');
    expect(button).toHaveStyle({ height: 52, borderRadius: 8, backgroundColor: palette.primary });
    expect(screen.getByText('Submit')).toHaveStyle({
      color: palette.white,
      fontWeight: '600',
      fontFamily: appFontFamily,
    });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no action', undefined],
    ['a null action', null],
  ])('with %s is drawn disabled and ignores taps', (_what, action) => {
    renderWithProviders(<PrimaryButton text="Submitting..." onPressed={action} testID="button" />);
    const button = screen.getByTestId('button');
    expect(button).toBeDisabled();
    expect(button).not.toHaveStyle({ backgroundColor: palette.primary });
    // With no callback to count, this press only has to pass without throwing.
    fireEvent.press(button);
  });
});
