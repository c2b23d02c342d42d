/*
 * Checks how the chart page turns a market's results into cells, a day dialog and a list that
 * grows backwards in time. Fixtures are written as backend JSON and pass through
 * `MarketChart.fromJson`, so its parsing is exercised too. `service` hands out prepared answers in
 * order and records the arguments of each call, and `renderChart` mounts the page on it. Tests
 * first wait for a cell or message with a `findBy` query, after which the loaded page can be read
 * directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MarketChart } from '@/models/MarketChart';
import { ChartScreen } from '@/screens/ChartScreen';
import { palette } from '@/theme/palette';
import { AppError } from '@/utils/errors';
import { deferred, type Deferred } from '@test/deferred';
import { renderWithApp } from '@test/markets/render';

const declared = (panna: string, digit: string, at = '2026-06-08T05:50:00.000Z') => ({
  panna,
  digit,
  declared_at: at,
});

/**
 * The defaults describe a day with nothing declared, voided or corrected. `fields` is spread last,
 * so a test names just what differs.
 */
function dayJson(date: string, fields: Record<string, unknown> = {}) {
  return {
    date,
    open: null,
    close: null,
    open_voided: false,
    close_voided: false,
    corrections: [],
    ...fields,
  };
}

/**
 * `from` and `to` matter beyond the days listed: the page works out the next older range from
 * them. A chart starting on 2026-04-13 leads to a request ending on 2026-04-12.
 */
function chart(from: string, to: string, days: Record<string, unknown>[]): MarketChart {
  return MarketChart.fromJson({ market_id: 'm1', market_name: 'Kalyan', from, to, days });
}

// Monday 8 June 2026 to Monday 15 June: a pair, a correction, a voided draw, a draw not declared.
const CHART = chart('2026-04-13', '2026-06-15', [
  dayJson('2026-06-08', { open: declared('137', '1'), close: declared('489', '1') }),
  dayJson('2026-06-09', {
    open: declared('137', '1', '2026-06-09T06:10:00.000Z'),
    corrections: [
      {
        session: 'open',
        panna: '128',
        digit: '1',
        declared_at: '2026-06-09T05:50:00.000Z',
        corrected_at: '2026-06-09T06:05:00.000Z',
      },
    ],
  }),
  dayJson('2026-06-10', { open_voided: true, close_voided: true }),
  dayJson('2026-06-15', { open: declared('480', '2') }),
]);

/**
 * Answers are used up across mounts, so two pages sharing one service continue the same queue. A
 * chart resolves, an Error rejects, and a deferred stays open until the test settles it.
 */
function service(...answers: (MarketChart | Error | Deferred<MarketChart>)[]) {
  const calls: unknown[][] = [];
  return {
    calls,
    getChart: (...args: unknown[]) => {
      calls.push(args);
      const next = answers.shift();
      // An unplanned extra call fails with a recognisable message instead of resolving to
      // undefined.
      if (next === undefined) return Promise.reject(new Error('no more answers'));
      if (next instanceof Error) return Promise.reject(next);
      if (next instanceof MarketChart) return Promise.resolve(next);
      return next.promise;
    },
  };
}

/**
 * Navigation is undefined, so a test of anything that navigates has to supply a fake one.
 */
function renderChart(source: ReturnType<typeof service>) {
  return renderWithApp(
    <ChartScreen
      route={{ key: 'chart', name: 'Chart', params: { marketId: 'm1', marketName: 'Kalyan' } }}
      navigation={undefined as never}
      chartService={source}
    />,
  );
}

/**
 * Styles may be nested arrays in which later entries win; flattening gives the colour that takes
 * effect. It is undefined when no colour is set, which would also satisfy a `not.toBe` check.
 */
const colourOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('the chart page', () => {
  it('shows each day’s jodi with stars, dashes and red pairs, and the panel on its tab', async () => {
    renderChart(service(CHART));
    // The cell joins the open and close digits: 1 and 1 give '11', and equal digits are drawn red.
    // On the 9th the close is not declared, so a star takes its place and '1*' is not a pair. A
    // voided draw shows a dash, hence '--' on the 10th.
    expect(await screen.findByTestId('chart-jodi-2026-06-08')).toHaveTextContent('11');
    expect(colourOf('chart-jodi-2026-06-08')).toBe(palette.plainRed);
    expect(screen.getByTestId('chart-jodi-2026-06-09')).toHaveTextContent('1*');
    expect(colourOf('chart-jodi-2026-06-09')).not.toBe(palette.plainRed);
    expect(screen.getByTestId('chart-jodi-2026-06-10')).toHaveTextContent('--');
    expect(screen.getByTestId('chart-jodi-2026-06-15')).toHaveTextContent('2*');
    // Days the backend left out (Wednesday 11 June onwards, before the week of the 15th) have no cell.
    expect(screen.queryByTestId('chart-cell-2026-06-11')).toBeNull();
    expect(screen.getByTestId('chart-title')).toHaveTextContent('Kalyan Chart');

    fireEvent.press(screen.getByTestId('chart-tabs-panel'));
    expect(screen.getByTestId('chart-open-panna-2026-06-08')).toHaveTextContent('137');
    expect(screen.getByTestId('chart-close-panna-2026-06-08')).toHaveTextContent('489');
    // The panel follows the same signs at three characters: '***' for a draw not declared and
    // '---' for a voided one.
    expect(screen.getByTestId('chart-close-panna-2026-06-09')).toHaveTextContent('***');
    expect(screen.getByTestId('chart-open-panna-2026-06-10')).toHaveTextContent('---');
    expect(screen.getByTestId('chart-jodi-2026-06-08')).toHaveTextContent('11');
  });

  it('shows a corrected day in full: the result, the earlier one and both times', async () => {
    renderChart(service(CHART));
    fireEvent.press(await screen.findByTestId('chart-cell-2026-06-09'));
    const dialog = screen.getByTestId('chart-day-dialog');
    // Times are shown in Indian time, 5 hours 30 minutes ahead of UTC: 06:10 becomes 11:40 AM. The
    // result is written as panna, hyphen, digit.
    expect(within(dialog).getByTestId('chart-day-open')).toHaveTextContent(
      'Open: 137-1, declared 09 Jun 2026, 11:40 AM',
    );
    expect(within(dialog).getByTestId('chart-day-close')).toHaveTextContent('Close: Not declared yet');
    expect(within(dialog).getByText('Corrected')).toBeTruthy();
    // The replaced result carries two times of its own: declared at 05:50 UTC, shown as 11:20 AM,
    // and corrected at 06:05 UTC, shown as 11:35 AM.
    expect(within(dialog).getByTestId('chart-day-correction-0')).toHaveTextContent(
      'Open was 128-1: declared 09 Jun 2026, 11:20 AM, corrected 09 Jun 2026, 11:35 AM',
    );
    fireEvent.press(screen.getByTestId('chart-day-close-button'));
    expect(screen.queryByTestId('chart-day-dialog')).toBeNull();

    // Opening another day after closing the first shows that nothing of the corrected day lingers:
    // this one has no corrections, so the heading must be gone.
    fireEvent.press(screen.getByTestId('chart-cell-2026-06-10'));
    expect(screen.getByTestId('chart-day-open')).toHaveTextContent('Open: Voided');
    expect(screen.queryByText('Corrected')).toBeNull();
  });

  it('says so when the market has no results yet, and offers a retry after a failed load', async () => {
    // Three answers for two mounts: the first page takes the chart without results, the second
    // takes the error, and its retry takes the full chart.
    const source = service(
      chart('2026-04-13', '2026-06-15', [dayJson('2026-06-15')]),
      new AppError('No internet connection'),
      CHART,
    );
    const { unmount } = renderChart(source);
    expect(await screen.findByText('No results yet')).toBeTruthy();
    unmount();

    renderChart(source);
    expect(await screen.findByTestId('chart-error-text')).toHaveTextContent('No internet connection');
    fireEvent.press(screen.getByTestId('chart-error-retry'));
    expect(await screen.findByTestId('chart-jodi-2026-06-08')).toHaveTextContent('11');
  });

  it('loads the older weeks once as the top is reached, above the weeks shown', async () => {
    const older = deferred<MarketChart>();
    const source = service(CHART, older);
    renderChart(source);
    const weeks = await screen.findByTestId('chart-weeks');
    // Both calls happen inside one `act`, before the page can render its loading state. A guard
    // that relied on the rendered state would let the second through and ask for the same weeks
    // twice.
    act(() => {
      weeks.props.onEndReached?.({ distanceFromEnd: 0 });
      weeks.props.onEndReached?.({ distanceFromEnd: 0 });
    });
    // The first load names no range. The second asks for the ten weeks, 70 days, that end the day
    // before the chart shown begins.
    expect(source.calls).toEqual([['m1'], ['m1', { from: '2026-02-02', to: '2026-04-12' }]]);
    expect(screen.getByTestId('chart-older-loading')).toBeTruthy();
    await act(async () => {
      older.resolve(
        chart('2026-02-02', '2026-04-12', [dayJson('2026-04-06', { open: declared('550', '0') })]),
      );
    });
    // An open digit of 0 still counts as declared: it shows as '0*', not as a missing result.
    expect(screen.getByTestId('chart-jodi-2026-04-06')).toHaveTextContent('0*');
    expect(screen.getByTestId('chart-jodi-2026-06-08')).toHaveTextContent('11');
    expect(screen.queryByTestId('chart-older-loading')).toBeNull();
  });

  it('keeps the weeks shown when older weeks fail to load, and retries on a tap', async () => {
    const older = deferred<MarketChart>();
    const source = service(
      CHART,
      older,
      chart('2026-02-02', '2026-04-12', [dayJson('2026-04-06', { open: declared('550', '0') })]),
    );
    renderChart(source);
    const weeks = await screen.findByTestId('chart-weeks');
    act(() => weeks.props.onEndReached?.({ distanceFromEnd: 0 }));
    await act(async () => {
      // The load of older weeks fails while the first chart is on screen, so the error belongs in
      // a row of the list and must not replace the page.
      older.reject(new AppError('Request timed out'));
    });
    expect(screen.getByTestId('chart-older-retry')).toHaveTextContent('Request timed out Tap to retry.');
    expect(screen.getByTestId('chart-jodi-2026-06-08')).toHaveTextContent('11');
    await act(async () => {
      fireEvent.press(screen.getByTestId('chart-older-retry'));
    });
    // The retry repeats the failed range unchanged. Had the failure moved the start of the chart
    // back, this call would ask for still earlier weeks and leave a gap.
    expect(source.calls[2]).toEqual(['m1', { from: '2026-02-02', to: '2026-04-12' }]);
    expect(screen.getByTestId('chart-jodi-2026-04-06')).toHaveTextContent('0*');
  });
});
