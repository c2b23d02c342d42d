/*
 * Checks the app's text field through what it renders and reports: its label and hint, the filters
 * run on an edit, and its several looks. The field is controlled, so typing is seen through
 * `onChanged`, and a changed value or setting is brought in by rendering again. Queries go by the
 * field's test id, its visible text or its accessibility label.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppTextField, digitsOnly, upperCase, type InputFilter } from '@/components/AppTextField';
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
    // Only the props listed are compared, so other props on the input do not break this test.
    expect(field.props).toMatchObject({
      placeholder: 'name@bank',
      placeholderTextColor: palette.secondaryText,
      keyboardType: 'email-address',
      secureTextEntry: true,
      multiline: false,
    });
    expect(field).toHaveStyle({ fontFamily: appFontFamily });
    // The label must also be the input's accessible name, so that looking it up by label finds the
    // input itself and not just the text above it.
    expect(screen.getByLabelText('UPI ID')).toBe(field);
  });

  it('runs the filters in order before reporting an edit', () => {
    // The order shows in the result. Digits first turns "a1b2c3d4e5" into "12345", then the cut
    // leaves "1234"; cutting first would keep "a1b2" and end as "12".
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
    fireEvent.changeText(screen.getByTestId('field'), 'a1b2c3d4e5');
    expect(onChanged).toHaveBeenCalledWith('1234');
  });

  it('grows to several lines when maxLines is above one', () => {
    renderWithProviders(<AppTextField label="Address" value="" maxLines={3} testID="field" />);
    expect(screen.getByTestId('field').props).toMatchObject({ multiline: true, numberOfLines: 3 });
  });
  it('stands without a label, named by its accessibility label, with a button at its end', () => {
    const onPress = jest.fn();
    renderWithProviders(
      <AppTextField
        value=""
        accessibilityLabel="UPI ID"
        large
        trailing={<Text onPress={onPress}>Keep</Text>}
        testID="field"
      />,
    );
    // `queryByText` returns null when nothing matches, where `getByText` would throw, so it is the
    // one to use for absence. The name must still reach screen readers, which the next check
    // covers.
    expect(screen.queryByText('UPI ID')).toBeNull();
    expect(screen.getByLabelText('UPI ID')).toBe(screen.getByTestId('field'));
    expect(screen.getByTestId('field')).toHaveStyle({ fontSize: 22, fontWeight: '700' });
    fireEvent.press(screen.getByText('Keep'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows a check message under the field and refuses edits when not enabled', () => {
    const { rerender } = renderWithProviders(
      <AppTextField look="outlined" label="Phone" value="12" errorText="Too short" testID="field" />,
    );
    expect(screen.getByTestId('field-error')).toHaveTextContent('Too short');
    expect(screen.getByTestId('field-error')).toHaveStyle({ color: palette.errorRed });
    expect(screen.getByTestId('field').props.editable).toBe(true);
    // Leaves out `errorText` as well as disabling the field, so the same render shows that the
    // message goes away once its text does.
    rerender(<AppTextField look="outlined" label="Phone" value="12" enabled={false} testID="field" />);
    expect(screen.queryByTestId('field-error')).toBeNull();
    expect(screen.getByTestId('field').props.editable).toBe(false);
  });
  it("floats its label inside the field: in the text's place while empty, raised and blue on focus", () => {
    const { rerender } = renderWithProviders(
      <AppTextField look="floating" label="IFSC Code" hint="SBIN0001234" value="" testID="field" />,
    );
    // A function, so that each check looks the label up again and reads its style after the latest
    // focus, blur or render.
    const label = () => screen.getByText('IFSC Code');
    expect(label()).toHaveStyle({ fontSize: 16, color: palette.secondaryText });
    // While the label stands in the text's place a hint would be drawn over it, so the placeholder
    // appears only once focus has raised the label.
    expect(screen.getByTestId('field').props.placeholder).toBeUndefined();
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(label()).toHaveStyle({ fontSize: 12, color: palette.primary });
    expect(screen.getByTestId('field').props.placeholder).toBe('SBIN0001234');
    fireEvent(screen.getByTestId('field'), 'blur');
    // The field has lost focus but now holds text, so the label must stay raised at size 12 or it
    // would cover the value. Only its colour goes back to grey, which shows that size and colour
    // follow different conditions.
    rerender(
      <AppTextField look="floating" label="IFSC Code" hint="SBIN0001234" value="SBIN" testID="field" />,
    );
    expect(label()).toHaveStyle({ fontSize: 12, color: palette.secondaryText });
  });

  it('puts letters in capitals as typed with the capitals filter', () => {
    const onChanged = jest.fn();
    renderWithProviders(
      <AppTextField
        label="IFSC Code"
        value=""
        inputFormatters={[upperCase]}
        onChanged={onChanged}
        testID="field"
      />,
    );
    fireEvent.changeText(screen.getByTestId('field'), 'hdfc0001234');
    // The capitals are in the reported text itself, not just in how it is displayed, so the
    // screen's state receives them; digits pass through unchanged.
    expect(onChanged).toHaveBeenCalledWith('HDFC0001234');
  });
});
