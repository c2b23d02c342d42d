/*
 * Tests the amount field inside a small stateful owner, since the field shows only the value it is
 * given. Each edit passes through the field's digit filter to the owner, whose state comes back as
 * the new value. The last table checks parseAmount alone, without rendering.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { AmountField, parseAmount } from '@/components/AmountField';
import { palette } from '@/theme/palette';
import { renderWithProviders } from '@test/renderWithProviders';

/** An owner that keeps the text, as a game screen does, and records what it heard. */
function renderOwned(initial = '') {
  const heard: string[] = [];
  function Owner() {
    const [text, setText] = useState(initial);
    return (
      <AmountField
        value={text}
        onChanged={(t) => {
          heard.push(t);
          setText(t);
        }}
      />
    );
  }
  renderWithProviders(<Owner />);
  // Queries afresh on each call, so props read after an edit come from the latest render.
  const field = () => screen.getByTestId('amount-field');
  return { field, heard };
}

describe('AmountField', () => {
  it('is labelled Amount, hints Enter amount, opens the number pad and starts with a blue ₹', () => {
    renderOwned();
    expect(screen.getByText('Amount')).toBeTruthy();
    const field = screen.getByTestId('amount-field');
    expect(field.props.placeholder).toBe('Enter amount');
    expect(field.props.keyboardType).toBe('number-pad');
    expect(field.props.multiline).toBe(false);
    expect(screen.getByText('₹')).toHaveStyle({ color: palette.primary });
  });

  it('drops letters and the decimal point as they are typed: 1, 2, a, ., 5 leaves 125', () => {
    const { field, heard } = renderOwned();
    let typed = '';
    for (const ch of ['1', '2', 'a', '.', '5']) {
      // Appends to the filtered value, as a keyboard would: after "12a" is cut to "12", the next
      // text is "12.".
      typed = `${field().props.value as string}${ch}`;
      fireEvent.changeText(field(), typed);
    }
    expect(field().props.value).toBe('125');
    // A rejected character still reports a change, hence "12" three times.
    expect(heard).toEqual(['1', '12', '12', '12', '125']);
  });

  it.each([
    ['12a5', '125'],
    ['₹1,250.50', '125050'],
    [' 50 ', '50'],
    ['-5', '5'],
    ['١٢', ''],
    ['abc', ''],
  ])('keeps only the digits of the pasted text %p', (pasted, kept) => {
    const { field } = renderOwned();
    fireEvent.changeText(field(), pasted);
    expect(field().props.value).toBe(kept);
  });

  // Zero stays distinct from null, and "12.5" is refused whole, not cut to 12.
  it.each([
    ['', null],
    ['0', 0],
    ['5', 5],
    ['0500', 500],
    ['12.5', null],
  ])('parseAmount(%p) is %p', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});
