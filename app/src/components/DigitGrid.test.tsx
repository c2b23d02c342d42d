/*
 * Renders DigitGrid with a fixed selection and checks the look of its cells, their radio state and
 * the digits they report. The first test covers the grid with no selection, the second a grid with
 * 7 selected. The grid keeps no selection of its own, so a press shows up only as a call to the
 * mock.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { DigitGrid } from '@/components/DigitGrid';
import { palette } from '@/theme/palette';
import { renderWithProviders } from '@test/renderWithProviders';

const DIGITS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

describe('DigitGrid', () => {
  it('shows ten grey cells, 0 to 4 then 5 to 9, when nothing is selected; tapping 0 reports 0', () => {
    const onDigitSelected = jest.fn();
    renderWithProviders(<DigitGrid selectedDigit={null} onDigitSelected={onDigitSelected} />);
    const cells = screen.getAllByRole('radio');
    // Comparing the whole list checks the number of cells and their reading order together. It
    // does not show where the first row ends.
    expect(cells.map((c) => c.props.accessibilityLabel)).toEqual(DIGITS.map((d) => `Digit ${d}`));
    for (const d of DIGITS) {
      expect(screen.getByTestId(`digit-cell-${d}`)).toHaveStyle({
        backgroundColor: palette.fieldFill,
        borderColor: palette.divider,
        borderWidth: 1,
      });
      expect(screen.getByText(String(d))).toHaveStyle({ color: palette.text });
    }
    // Zero is falsy, so this press would fail if the grid tested the digit for truth before
    // reporting it.
    fireEvent.press(screen.getByTestId('digit-cell-0'));
    expect(onDigitSelected).toHaveBeenCalledWith(0);
  });

  it('draws only the selected digit blue with white text, and reports it again when tapped again', () => {
    const onDigitSelected = jest.fn();
    renderWithProviders(<DigitGrid selectedDigit={7} onDigitSelected={onDigitSelected} />);
    expect(screen.getByTestId('digit-cell-7')).toHaveStyle({
      backgroundColor: palette.primary,
      borderColor: palette.primary,
      borderWidth: 2,
    });
    expect(screen.getByTestId('digit-cell-7')).toBeChecked();
    expect(screen.getByText('7')).toHaveStyle({ color: palette.white });
    expect(screen.getByTestId('digit-cell-6')).toHaveStyle({ backgroundColor: palette.fieldFill });
    expect(screen.getByTestId('digit-cell-6')).not.toBeChecked();
    fireEvent.press(screen.getByTestId('digit-cell-7'));
    fireEvent.press(screen.getByTestId('digit-cell-9'));
    // The selectedDigit prop stays 7 throughout, so pressing 9 is reported but selects nothing.
    // Each inner array holds the arguments of one call, in the order of the presses.
    expect(onDigitSelected.mock.calls).toEqual([[7], [9]]);
  });
});
