/*
 * Checks that a keystroke reaches the grid without redrawing the screen that holds it, and how
 * long the typed text lives. `Screen` and `Between` write to the `draws` array as they render, so
 * an array still empty after typing proves that neither was redrawn.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { PannaSearch } from '@/components/PannaSearch';
import { doublePannaList, singlePannaList } from '@/betting/pannaTables';
import { Text } from '@/components/Text';
import { renderWithProviders } from '@test/renderWithProviders';

/** The pannas the grid shows, in the order shown. */
function shownPannas(): string[] {
  // Drops the six characters in front of the number in a cell's label. The query returns an empty
  // list when no cell matches, so an empty grid reads as [].
  return screen.queryAllByRole('radio').map((cell) => String(cell.props.accessibilityLabel).slice(6));
}

function search(text: string): void {
  fireEvent.changeText(screen.getByTestId('search-field'), text);
}

/** A screen as the panna screens are: it keeps the selection, and counts its own redraws. */
function Screen({ pannas = singlePannaList, draws }: { pannas?: readonly string[]; draws: string[] }) {
  const [selected, setSelected] = useState<string | null>(null);
  draws.push('screen');
  return (
    <PannaSearch pannas={pannas} selectedPanna={selected} onSelect={setSelected} areaHeight={200}>
      <Between draws={draws} />
      <Text testID="selection">{selected ?? '-'}</Text>
    </PannaSearch>
  );
}

function Between({ draws }: { draws: string[] }) {
  draws.push('between');
  return null;
}

// A tap starts a tile's 200 ms colour change; the clock is the test's, so that it ends inside act().
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending fades must finish before the real clock returns, or their timers would be dropped
  // halfway.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('PannaSearch', () => {
  it('filters its grid by what is typed without redrawing the screen around it', () => {
    const draws: string[] = [];
    renderWithProviders(<Screen draws={draws} />);
    // Forgets the first drawing, so that only redraws caused by typing are counted.
    draws.length = 0;
    search('12');
    // Table order is not numeric: 120 follows 129.
    expect(shownPannas()).toEqual(['127', '128', '129', '120', '123', '124', '125', '126']);
    search('');
    expect(shownPannas()).toEqual(singlePannaList);
    expect(draws).toEqual([]);
  });

  it('hands a tap to the screen and keeps the text while the screen redraws', () => {
    const draws: string[] = [];
    renderWithProviders(<Screen draws={draws} />);
    search('27');
    fireEvent.press(screen.getByTestId('panna-cell-278'));
    // Storing the choice redraws `Screen`; the text survives because `PannaSearch` holds the query
    // in its own state.
    expect(screen.getByTestId('selection')).toHaveTextContent('278');
    expect(screen.getByTestId('panna-cell-278')).toBeChecked();
    expect(screen.getByTestId('search-field').props.value).toBe('27');
    expect(shownPannas()).toEqual(['127', '278', '279', '270']);
  });

  it('keeps the text over a new table, and starts empty when drawn anew', () => {
    const draws: string[] = [];
    const { rerender } = renderWithProviders(<Screen draws={draws} />);
    // No single panna repeats a digit, so "00" empties the grid. The same text over the double
    // pannas finds nine, which shows that it outlived the change of table.
    search('00');
    expect(shownPannas()).toEqual([]);
    rerender(<Screen draws={draws} pannas={doublePannaList} />);
    expect(shownPannas()).toEqual(['100', '200', '300', '400', '500', '600', '700', '800', '900']);
    // A new `key` mounts a new `PannaSearch` with a fresh query, so the whole table returns.
    rerender(<Screen key="again" draws={draws} pannas={doublePannaList} />);
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(shownPannas()).toEqual(doublePannaList);
  });
});
