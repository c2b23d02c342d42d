/*
 * Checks how the choice component presents itself to screen readers, colours its options and
 * reports taps. Each test draws the same three options through one helper, varying look, role,
 * chosen key or disabled key, then reads the result back by test id or role. The helper hands back
 * the mock that receives taps; nothing feeds a tapped key back in, so the chosen option stays
 * fixed within a test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { SegmentedChoice, type SegmentedLook } from '@/components/SegmentedChoice';
import { palette } from '@/theme/palette';
import { renderWithProviders } from '@test/renderWithProviders';

type Key = 'a' | 'b' | 'c';

/**
 * Draws options labelled A, B and C, with "a" chosen unless told otherwise. Leaving out the role
 * passes undefined, so the component's own radio default is what gets tested. A note test id goes
 * to each option, but note text goes just to the disabled one.
 */
function renderChoice(
  props: { look?: SegmentedLook; role?: 'radio' | 'tab'; selected?: Key; disabled?: Key } = {},
) {
  const onSelect = jest.fn();
  renderWithProviders(
    <SegmentedChoice<Key>
      look={props.look ?? 'buttons'}
      role={props.role}
      options={(['a', 'b', 'c'] as const).map((key) => ({
        key,
        label: key.toUpperCase(),
        testID: `option-${key}`,
        disabled: key === props.disabled,
        note: key === props.disabled ? 'Closed' : undefined,
        noteTestID: `option-${key}-note`,
      }))}
      selected={props.selected ?? 'a'}
      onSelect={onSelect}
      accessibilityLabel="Letters"
      testID="letters"
    />,
  );
  return onSelect;
}

/**
 * Pressable folds its aria-checked and aria-selected props into accessibilityState, so both marks
 * can be read from this one place.
 */
const state = (key: Key) => screen.getByTestId(`option-${key}`).props.accessibilityState;

describe('SegmentedChoice', () => {
  it.each<SegmentedLook>(['session', 'buttons', 'cards', 'toggle'])(
    'as a choice (%s) is a radio group whose options are checked or not, never "selected"',
    (look) => {
      renderChoice({ look, selected: 'b' });
      expect(screen.getByTestId('letters').props.accessibilityRole).toBe('radiogroup');
      expect(screen.getByTestId('letters').props.accessibilityLabel).toBe('Letters');
      expect(screen.getAllByRole('radio').map((o) => o.props.accessibilityLabel)).toEqual(['A', 'B', 'C']);
      expect(screen.queryAllByRole('button')).toHaveLength(0);
      expect(['a', 'b', 'c'].map((k) => state(k as Key).checked)).toEqual([false, true, false]);
      // Undefined rather than false: a radio must carry no selected mark at all, not even a
      // negative one.
      expect(['a', 'b', 'c'].map((k) => state(k as Key).selected)).toEqual([undefined, undefined, undefined]);
      expect(screen.getByTestId('option-b')).toHaveStyle({ backgroundColor: palette.primary });
      expect(screen.getByText('B')).toHaveStyle({ color: palette.white });
    },
  );

  it('as tabs is a tab list whose tabs are selected or not', () => {
    renderChoice({ look: 'pills', role: 'tab', selected: 'c' });
    expect(screen.getByTestId('letters').props.accessibilityRole).toBe('tablist');
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(['a', 'b', 'c'].map((k) => state(k as Key).selected)).toEqual([false, false, true]);
    expect(screen.getByText('C')).toHaveStyle({ color: palette.white });
    // The pills look leaves its plain label style empty, so this grey comes from the base label
    // style, which the chosen label overrides with white.
    expect(screen.getByText('A')).toHaveStyle({ color: palette.secondaryText });
  });

  it('reports every tap on an enabled option, the chosen one too, and none on a disabled one', () => {
    const onSelect = renderChoice({ selected: 'a', disabled: 'c' });
    fireEvent.press(screen.getByTestId('option-a'));
    fireEvent.press(screen.getByTestId('option-c'));
    fireEvent.press(screen.getByTestId('option-b'));
    // Three presses give two calls: "a" reports although already chosen, "c" has no handler, and
    // "b" reports last.
    expect(onSelect.mock.calls).toEqual([['a'], ['b']]);
    expect(state('c').disabled).toBe(true);
    expect(screen.getByTestId('option-c')).toHaveStyle({ opacity: 0.5 });
    expect(screen.getByTestId('option-c-note')).toHaveTextContent('Closed');
    expect(screen.getByTestId('option-c-note')).toHaveStyle({ color: palette.errorRed });
    expect(screen.queryByTestId('option-a-note')).toBeNull();
  });

  it("writes a disabled chosen option's note in white on its blue", () => {
    // Chosen and disabled at once: the note's colour follows the choice, since red is kept for
    // options that are not chosen.
    renderChoice({ look: 'session', selected: 'c', disabled: 'c' });
    expect(screen.getByTestId('option-c-note')).toHaveStyle({ color: palette.white });
    expect(state('c')).toMatchObject({ checked: true, disabled: true });
  });
});
