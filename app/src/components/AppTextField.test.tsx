/*
 * Checks the labelled text field by rendering it with the app's providers and reading the props
 * and styles that reach the native input. The value is passed as an empty string and never fed
 * back, so the filter test judges what the owner is told, not what the field then shows.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppTextField, digitsOnly, type InputFilter } from '@/components/AppTextField';
import { appFontFamily } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';
import { renderWithProviders } from '@test/renderWithProviders';

describe('AppTextField', () => {
  it('shows its label over the field, the grey hint and the prefix, and passes the settings on', () => {
    renderWithProviders(
      <AppTextField
        label="UPI ID"
        hint="name@bank"
        value=""
        keyboardType="email-address"
        obscureText
        prefix={<Text>@</Text>}
        testID="field"
      />,
    );
    expect(screen.getByText('UPI ID')).toHaveStyle({ fontWeight: '500', fontFamily: appFontFamily });
    expect(screen.getByText('@')).toBeTruthy();
    const field = screen.getByTestId('field');
    expect(field.props).toMatchObject({
      placeholder: 'name@bank',
      placeholderTextColor: palette.secondaryText,
      keyboardType: 'email-address',
      secureTextEntry: true,
      multiline: false,
    });
    expect(field).toHaveStyle({ fontFamily: appFontFamily });
    // Finding the same element by its label shows that the label also serves as the input's
    // accessible name.
    expect(screen.getByLabelText('UPI ID')).toBe(field);
  });

  it('runs the filters in order before reporting an edit', () => {
    const upToFour: InputFilter = (t) => t.slice(0, 4);
    const onChanged = jest.fn();
    renderWithProviders(
      <AppTextField
        label="PIN"
        value=""
        inputFormatters={[digitsOnly, upToFour]}
        onChanged={onChanged}
        testID="field"
      />,
    );
    // The order matters: digits first gives "12345", then the cut gives "1234". Cutting first
    // would leave "a1b2" and report just "12".
    fireEvent.changeText(screen.getByTestId('field'), 'a1b2c3d4e5');
    expect(onChanged).toHaveBeenCalledWith('1234');
  });

  it('grows to several lines when maxLines is above one', () => {
    renderWithProviders(<AppTextField label="Address" value="" maxLines={3} testID="field" />);
    expect(screen.getByTestId('field').props).toMatchObject({ multiline: true, numberOfLines: 3 });
  });
});
