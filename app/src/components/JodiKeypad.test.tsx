/*
 * Tests the two-digit keypad on three levels: the layout and colours of its keys, the text
 * jodiKeyResult derives from a value and a key, and the callback a press makes. The table cases
 * mount the keypad with a fixed value, so nothing moves on after a press; the last test wraps it
 * in an owner that stores each reported text, which lets one press build on the one before.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { JodiKeypad, jodiKeyResult } from '@/components/JodiKeypad';
import { palette } from '@/theme/palette';
import { renderWithProviders } from '@test/renderWithProviders';

function renderKeypad(value: string) {
  const onChanged = jest.fn();
  renderWithProviders(<JodiKeypad value={value} onChanged={onChanged} />);
  return onChanged;
}

describe('JodiKeypad', () => {
  it('has the twelve keys in rows of three: 1 to 9, then C, 0 and ⌫', () => {
    renderKeypad('');
    const keys = screen.getAllByRole('button').map((k) => k.props.testID);
    expect(keys).toEqual(
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', '⌫'].map((k) => `jodi-key-${k}`),
    );
    expect(screen.getByText('C')).toHaveStyle({ color: palette.errorRed });
    expect(screen.getByText('0')).toHaveStyle({ color: palette.text });
    expect(screen.getByTestId('jodi-key-0')).toHaveStyle({
      backgroundColor: palette.fieldFill,
      borderColor: palette.divider,
    });
  });

  it.each([
    ['', '00'],
    ['5', '05'],
    ['07', '07'],
    ['12', '12'],
  ])('shows the value %p as %p', (value, shown) => {
    renderKeypad(value);
    expect(screen.getByTestId('jodi-display')).toHaveTextContent(shown, { exact: true });
  });

  // Each row runs twice, through the pure function and through a real press, so the two can't
  // drift apart. '12' with 4 is full and '' with ⌫ has nothing to drop, so both stay silent, while
  // C reports '' even when the value is already empty.
  it.each([
    // value, key, reported (null: nothing reported)
    ['', '3', '3'],
    ['0', '7', '07'],
    ['12', '4', null],
    ['9', '⌫', ''],
    ['12', '⌫', '1'],
    ['', '⌫', null],
    ['12', 'C', ''],
    ['', 'C', ''],
  ] as const)('with %p, key %p reports %p', (value, key, reported) => {
    expect(jodiKeyResult(value, key)).toBe(reported);
    const onChanged = renderKeypad(value);
    fireEvent.press(screen.getByTestId(`jodi-key-${key}`));
    // Comparing the whole call list checks the count along with the text: [] for silence, [['07']]
    // for exactly one call.
    expect(onChanged.mock.calls).toEqual(reported === null ? [] : [[reported]]);
  });

  it('keeps a single digit one character long while the display pads it, and stops at two', () => {
    const seen: string[] = [];
    function Owner() {
      const [jodi, setJodi] = useState('');
      return (
        <JodiKeypad
          value={jodi}
          onChanged={(v) => {
            seen.push(v);
            setJodi(v);
          }}
        />
      );
    }
    renderWithProviders(<Owner />);
    fireEvent.press(screen.getByTestId('jodi-key-5'));
    expect(screen.getByTestId('jodi-display')).toHaveTextContent('05', { exact: true });
    fireEvent.press(screen.getByTestId('jodi-key-1'));
    fireEvent.press(screen.getByTestId('jodi-key-2'));
    expect(screen.getByTestId('jodi-display')).toHaveTextContent('51', { exact: true });
    // The press on 2 finds '51' already two characters long and adds no third entry.
    expect(seen).toEqual(['5', '51']);
  });
});
