/*
 * Checks the panna grid at three levels: the tiles and taps alone, the grid inside its scrolling
 * area, and the row arithmetic of `laidOutRows` by itself. The selector does not keep the choice,
 * so most tests draw it through `Host`, which stores a tapped panna and passes it back; tests that
 * need a host that ignores the tap draw the selector directly. Outside a scrolling area the whole
 * table is drawn, while inside one, once its layout is known, only the rows near the visible part
 * are, with padding in place of the others.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import {
  laidOutRows,
  PANNA_GAP,
  PannaScrollArea,
  PannaSelector,
  SELECTION_FADE_MS,
} from '@/components/PannaSelector';
import { doublePannaList, singlePannaList } from '@/betting/pannaTables';
import { palette } from '@/theme/palette';
import { renderWithProviders } from '@test/renderWithProviders';

/** The pannas the grid shows, in the order shown (hidden tiles are left out). */
function shownPannas(): string[] {
  // Cuts the six characters before the number off the label, leaving for example "127".
  return screen.queryAllByRole('radio').map((cell) => String(cell.props.accessibilityLabel).slice(6));
}

/** A host as the panna screens are: it keeps the selection and the query and redraws with them. */
function Host({
  pannas = singlePannaList,
  query = '',
  initial = null,
  onSelect,
}: {
  pannas?: readonly string[];
  query?: string;
  initial?: string | null;
  onSelect?: (panna: string) => void;
}) {
  // `initial` only seeds the state; later changes come from taps.
  const [selected, setSelected] = useState<string | null>(initial);
  return (
    <PannaSelector
      pannas={pannas}
      selectedPanna={selected}
      searchQuery={query}
      onSelect={(panna) => {
        onSelect?.(panna);
        setSelected(panna);
      }}
    />
  );
}

/**
 * Both looks are spelled out in full because the fade test needs them twice: as the new look of
 * one tile and as the fading old look of the other.
 */
const PLAIN_TILE = { backgroundColor: palette.fieldFill, borderWidth: 1, borderColor: palette.divider };
const SELECTED_TILE = { backgroundColor: palette.primary, borderWidth: 2, borderColor: palette.primary };

// A tap starts a 200 ms fade; the clock is the test's, so that the fade ends inside each test.
beforeEach(() => jest.useFakeTimers());
// Lets a fade still under way end inside act() while the clock is still fake; with the order
// reversed its timers would be lost.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('PannaSelector', () => {
  it('shows the whole table in table order, every tile plain, when nothing is chosen or typed', () => {
    renderWithProviders(<Host />);
    expect(shownPannas()).toEqual(singlePannaList);
    expect(screen.getByTestId('panna-cell-127')).toHaveStyle(PLAIN_TILE);
    expect(screen.getByText('127')).toHaveStyle({ color: palette.text, fontWeight: '400' });
    expect(screen.getByTestId('panna-cell-127')).not.toBeChecked();
  });

  it('draws only the selected panna blue with a 2-point border and white bold text', () => {
    renderWithProviders(<Host pannas={doublePannaList} initial="100" />);
    expect(screen.getByTestId('panna-cell-100')).toHaveStyle(SELECTED_TILE);
    expect(screen.getByTestId('panna-cell-100')).toBeChecked();
    expect(screen.getByText('100')).toHaveStyle({ color: palette.white, fontWeight: '700' });
    expect(screen.getByTestId('panna-cell-110')).toHaveStyle(PLAIN_TILE);
    expect(screen.getByTestId('panna-cell-110')).not.toBeChecked();
  });

  it('reports a tapped panna, again when it is already selected, and leaves the choice to the host', () => {
    const onSelect = jest.fn();
    const { rerender } = renderWithProviders(
      <PannaSelector pannas={singlePannaList} selectedPanna="127" onSelect={onSelect} searchQuery="" />,
    );
    fireEvent.press(screen.getByTestId('panna-cell-127'));
    fireEvent.press(screen.getByTestId('panna-cell-568'));
    // 127 is reported although it is already the choice: the selector passes on repeated taps and
    // leaves it to the host to ignore them.
    expect(onSelect.mock.calls).toEqual([['127'], ['568']]);
    // The host has not stored 568: the selector still draws 127 as the choice.
    expect(screen.getByTestId('panna-cell-127')).toBeChecked();
    expect(screen.getByTestId('panna-cell-568')).not.toBeChecked();

    // A host that hands in a new callback on a redraw gets the next tap through it.
    const later = jest.fn();
    // Only the callback differs from the first drawing, so a tile that held on to the old one
    // would show up here: `onSelect` would reach a third call.
    rerender(<PannaSelector pannas={singlePannaList} selectedPanna="127" onSelect={later} searchQuery="" />);
    fireEvent.press(screen.getByTestId('panna-cell-136'));
    expect(later).toHaveBeenCalledWith('136');
    expect(onSelect).toHaveBeenCalledTimes(2);
  });

  it('moves the selection when the host stores the tapped panna', () => {
    renderWithProviders(<Host initial="127" />);
    fireEvent.press(screen.getByTestId('panna-cell-370'));
    expect(screen.getByTestId('panna-cell-370')).toBeChecked();
    expect(screen.getByTestId('panna-cell-127')).not.toBeChecked();
  });

  // A match may lie anywhere in the number: "27" finds 127 at its end and 278 at its start. The
  // order is that of the table, so 270 comes after 279.
  it.each([
    ['12', singlePannaList, ['127', '128', '129', '120', '123', '124', '125', '126']],
    ['27', singlePannaList, ['127', '278', '279', '270']],
    ['00', doublePannaList, ['100', '200', '300', '400', '500', '600', '700', '800', '900']],
  ])('shows for %j only the pannas holding it, in table order', (query, pannas, expected) => {
    renderWithProviders(<Host pannas={pannas} query={query} />);
    expect(shownPannas()).toEqual(expected);
  });

  // "55" and "00" fail because no single panna repeats a digit, and " 12" because the space is
  // matched as typed, not trimmed. `%j` puts quotes round the query, which keeps that space
  // visible in the test's name.
  it.each(['55', 'a', ' 12', '00'])(
    'shows an empty grid and no message for %j on the single pannas',
    (query) => {
      renderWithProviders(<Host query={query} />);
      expect(shownPannas()).toEqual([]);
      // The pattern matches any text of at least one character, so a "nothing found" line would
      // fail this.
      expect(screen.queryByText(/./)).toBeNull();
    },
  );

  it('keeps a selection the query hides, and shows it selected again when the query lets it through', () => {
    const onSelect = jest.fn();
    const props = { pannas: singlePannaList, selectedPanna: '370', onSelect };
    // 370 does not hold "12" but does hold "7", so the first query hides the selected tile and the
    // second brings it back. Neither may call `onSelect`, since hiding a choice does not clear it.
    const { rerender } = renderWithProviders(<PannaSelector {...props} searchQuery="12" />);
    expect(shownPannas()).not.toContain('370');
    rerender(<PannaSelector {...props} searchQuery="7" />);
    expect(screen.getByTestId('panna-cell-370')).toBeChecked();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('changes a tile between its looks over 200 ms: the old look fades out over the new one', () => {
    renderWithProviders(<Host initial="127" />);
    // A tile drawn selected from the start has no old look, so there is nothing to fade.
    expect(screen.queryByTestId('panna-cell-127-fade')).toBeNull();
    fireEvent.press(screen.getByTestId('panna-cell-136'));

    // The new looks are drawn at once; each tile's old look lies over it, fully opaque.
    expect(screen.getByTestId('panna-cell-136')).toHaveStyle(SELECTED_TILE);
    expect(screen.getByTestId('panna-cell-127')).toHaveStyle(PLAIN_TILE);
    expect(screen.getByTestId('panna-cell-136-fade')).toHaveStyle({ ...PLAIN_TILE, opacity: 1 });
    expect(screen.getByTestId('panna-cell-127-fade')).toHaveStyle({ ...SELECTED_TILE, opacity: 1 });

    act(() => jest.advanceTimersByTime(SELECTION_FADE_MS / 2));
    // The exact opacity at half time depends on easing and frame steps, so the test asks only for
    // a value strictly between 0 and 1.
    const halfway = screen.getByTestId('panna-cell-136-fade');
    expect(halfway.props.style).toEqual(expect.objectContaining({ opacity: expect.any(Number) }));
    expect(halfway.props.style.opacity).toBeGreaterThan(0);
    expect(halfway.props.style.opacity).toBeLessThan(1);

    // With the half already run this makes 300 ms, well past the end of the 200 ms fade. The
    // overlay must then be gone from the tree, not merely transparent.
    act(() => jest.advanceTimersByTime(SELECTION_FADE_MS));
    expect(screen.queryByTestId('panna-cell-136-fade')).toBeNull();
    expect(screen.queryByTestId('panna-cell-127-fade')).toBeNull();
  });
});

describe('PannaSelector in its scrolling area', () => {
  /** 360 points wide: tiles of (360 - 4 * 8) / 5 / 1.2 = 54.67 points, rows 62.67 apart. */
  const WIDTH = 360;
  const PITCH = (WIDTH - 4 * PANNA_GAP) / 5 / 1.2 + PANNA_GAP;

  function renderInArea(query = '') {
    const view = renderWithProviders(
      <PannaScrollArea height={200}>
        <Host query={query} />
      </PannaScrollArea>,
    );
    // The test renderer measures nothing, so the width that tile and row heights are worked out
    // from has to be sent by hand.
    fireEvent(screen.getByTestId('panna-scroll-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 200 } },
    });
    return view;
  }

  function scrollTo(y: number) {
    // 120 single pannas in rows of five make the 24 rows of the content height.
    fireEvent.scroll(screen.getByTestId('panna-scroll-area'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: WIDTH, height: 24 * PITCH },
        layoutMeasurement: { width: WIDTH, height: 200 },
      },
    });
  }

  it('lays out the rows in sight and one beyond, and pads for the rest, keeping the whole height', () => {
    renderInArea();
    // Rows 0 to 3 are in sight of a 200-point area, row 4 below them: 25 tiles.
    expect(shownPannas()).toEqual(singlePannaList.slice(0, 25));
    // 24 rows less the 5 laid out leave 19 to pad for.
    expect(screen.getByTestId('panna-grid')).toHaveStyle({ paddingTop: 0, paddingBottom: 19 * PITCH });

    // The visible part now runs from 626.67 to 826.67 points. Row 13 starts at 814.67 and is still
    // in sight, so rows 10 to 13 are visible and 9 and 14 are the ones beyond. That is 30 tiles,
    // with 9 rows of padding on either side.
    scrollTo(10 * PITCH);
    expect(shownPannas()).toEqual(singlePannaList.slice(9 * 5, 15 * 5));
    expect(screen.getByTestId('panna-grid')).toHaveStyle({
      paddingTop: 9 * PITCH,
      paddingBottom: 9 * PITCH,
    });
  });

  it('lays out the rows of the filtered grid from its top, so a query shows its first matches', () => {
    renderInArea('1');
    // Filtering comes before the choice of rows: the first 25 matches are drawn, not the matches
    // among the first 25 pannas.
    expect(shownPannas()).toEqual(singlePannaList.filter((p) => p.includes('1')).slice(0, 25));
  });

  it('taps through to the host as outside an area', () => {
    const onSelect = jest.fn();
    // No layout event is sent here, so the tap has to work before the area has been measured.
    renderWithProviders(
      <PannaScrollArea height={200}>
        <Host onSelect={onSelect} />
      </PannaScrollArea>,
    );
    fireEvent.press(screen.getByTestId('panna-cell-568'));
    expect(onSelect).toHaveBeenCalledWith('568');
    expect(screen.getByTestId('panna-cell-568')).toBeChecked();
  });
});

describe('laidOutRows', () => {
  const viewport = { width: 360, height: 200, offset: 0 };
  // Written with plain numbers instead of `PANNA_GAP`, so a changed gap fails here even though
  // `PITCH` above would follow it.
  const pitch = (360 - 32) / 5 / 1.2 + 8;

  // The columns are the tile count, the scroll offset and the first and last row expected. An
  // offset past the end counts as the furthest real one: 24 rows are about 1496 points high, so a
  // 200-point area stops near 1296, inside row 20, and the row before it is 19. Eight tiles fill
  // two rows, less than the area, so both are laid out whatever the offset. An empty grid gives 0
  // to -1, a range that holds no row.
  it.each([
    ['the whole table at its top', 120, 0, 0, 4],
    ['the whole table in its middle', 120, 10 * pitch, 9, 14],
    ['the whole table at its end', 120, 24 * pitch, 19, 23],
    ['a grid that just got shorter, scrolled past its end', 8, 20 * pitch, 0, 1],
    ['a grid shorter than the area', 8, 0, 0, 1],
    ['an empty grid', 0, 0, 0, -1],
  ])('%s: the rows in sight and one beyond', (_, count, offset, firstRow, lastRow) => {
    const rows = laidOutRows(count, { ...viewport, offset });
    expect([rows.firstRow, rows.lastRow]).toEqual([firstRow, lastRow]);
    // A part-filled last row counts as a whole one: 8 tiles make 2 rows.
    const total = Math.ceil(count / 5);
    expect(rows.paddingTop).toBeCloseTo(firstRow * pitch);
    // Counts the rows below the last one laid out: in the middle case 24 - 1 - 14 = 9. For the
    // empty grid it is 0 - 1 + 1 = 0, so no padding is left over. The comparison is approximate
    // because the pitch is a repeating fraction.
    expect(rows.paddingBottom).toBeCloseTo(Math.max(0, total - 1 - lastRow) * pitch);
  });
});
