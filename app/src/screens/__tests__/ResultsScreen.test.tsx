/*
 * Checks how market records become result rows and how the results page loads, shows and reloads
 * them for a chosen date. The pure functions are tested first with hand-written records. The page
 * tests then use a fake market service that hands out prepared answers in order and records the
 * dates asked for, with the clock fixed at an instant where India is already a day ahead of UTC.
 * The calendar is driven through its props rather than by touch, after it has been opened once so
 * that its code is loaded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as paperDates from 'react-native-paper-dates';

import { createDatePickerLoader } from '@/components/ResultsDatePicker';
import type { JsonObject } from '@/models/json';
import { ResultsScreen, _formatResult, toResultRows } from '@/screens/ResultsScreen';
import { AppError } from '@/utils/errors';
import { deferred } from '@test/deferred';
import { renderWithApp } from '@test/markets/render';
import { createFakeNavigation } from '@test/renderWithProviders';

/**
 * A plain calendar date without a time zone. Its month counts from 1, unlike that of a JavaScript
 * Date, so this is 1 January.
 */
const day = { year: 2024, month: 1, day: 1 };

describe('result rows', () => {
  it('keeps only markets with a declared draw, in order, with stars for what is not declared', () => {
    // The declared flags decide, not the data. "Close Only" carries an open panna and digit but no
    // open flag, so its open half becomes stars. "Nothing Declared" is dropped although it has a
    // panna, and "Flags Only" is kept although it has nothing to show. Digits come as text or as
    // numbers.
    const records: JsonObject[] = [
      { id: 'a', name: 'No Result', today_result: null },
      {
        id: 'b',
        name: 'Close Only',
        today_result: {
          open_pana: '123',
          open_digit: '6',
          close_pana: '456',
          close_digit: '5',
          is_close_declared: true,
        },
      },
      {
        id: 'c',
        name: 'Nothing Declared',
        today_result: { open_pana: '123', is_open_declared: false, is_close_declared: false },
      },
      {
        id: 'd',
        name: 'Both',
        today_result: {
          open_pana: '123',
          open_digit: 6,
          close_pana: '456',
          close_digit: 5,
          is_open_declared: true,
          is_close_declared: true,
        },
      },
      { id: 'e', name: 'Absent' },
      {
        id: 'f',
        name: 'Open Only',
        today_result: { open_pana: '123', open_digit: '6', is_open_declared: true },
      },
      { id: 'g', name: 'Flags Only', today_result: { is_open_declared: true, is_close_declared: true } },
    ];
    // The text reads open panna, open digit beside close digit, close panna. For "Both" that is
    // 123, then 6 and 5, then 456: "123-65-456".
    expect(toResultRows(records, day).map((r) => [r.id, r.market, r.result, r.date])).toEqual([
      ['b', 'Close Only', '***-*5-456', '01 Jan 2024'],
      ['d', 'Both', '123-65-456', '01 Jan 2024'],
      ['f', 'Open Only', '123-6*-***', '01 Jan 2024'],
      ['g', 'Flags Only', '***-**-***', '01 Jan 2024'],
    ]);
    // The row keeps the very object from the record, not a copy, hence toBe instead of toEqual.
    expect(toResultRows(records, day)[0]?.todayResult).toBe(records[1]?.['today_result']);
  });

  // The second case has data but no flag, so it stays all stars. In the third, the close digit '0'
  // is a real digit and must not be taken for a missing one, while the null close panna turns into
  // stars: "100-10-***".
  it.each([
    [null, '***-**-***'],
    [{ open_pana: '123', open_digit: '6' }, '***-**-***'],
    [
      {
        open_pana: '100',
        open_digit: 1,
        close_pana: null,
        close_digit: '0',
        is_open_declared: true,
        is_close_declared: true,
      },
      '100-10-***',
    ],
  ])('formats %p as %p', (todayResult, text) => {
    expect(_formatResult(todayResult)).toBe(text);
  });

  it.each([
    ['a flag that is not a boolean', { today_result: { is_open_declared: 'yes' } }],
    ['a today_result that is not an object', { today_result: '123-6' }],
    ['a panna of another type', { today_result: { open_pana: ['1'], is_open_declared: true } }],
    ['a declared market without a name', { name: undefined, today_result: { is_open_declared: true } }],
  ])('refuses %s', (_what, change) => {
    // The change is spread last, so it overrides the good values, including the name that is set
    // to undefined. Malformed records throw instead of being skipped; the page relies on this to
    // show a failure rather than an incomplete list.
    expect(() => toResultRows([{ id: 'x', name: 'X', ...change }], day)).toThrow();
  });
});

/** 20:00 UTC on 5 March 2025: already 6 March (01:30) in India, still 5 March in New York. */
const NOW = Date.UTC(2025, 2, 5, 20, 0);

/**
 * The name doubles as the id, so a test can find the card as result-card-Kalyan. Only the open
 * half is declared, which makes the default text "123-6*-***".
 */
function declared(name: string, openPana = '123', openDigit = '6') {
  return {
    id: name,
    name,
    today_result: { open_pana: openPana, open_digit: openDigit, is_open_declared: true },
  };
}

/**
 * Each answer is a function, so a test can reply at once, throw, or hold the reply back. The
 * returned service lets the test check which dates were asked for.
 */
function setup(answers: ((date: string) => Promise<JsonObject[]>)[], navigation = createFakeNavigation()) {
  let i = 0;
  const service = {
    getMarketsWithResults: jest.fn((date: string) => {
      // The last answer repeats when the list runs out: with two answers, calls one to four get
      // the first, then the second three times. With an empty list the service replies with no
      // markets.
      const answer = answers[Math.min(i, answers.length - 1)];
      i += 1;
      return answer ? answer(date) : Promise.resolve([]);
    }),
  };
  // Jest cannot fetch the calendar's chunk: the loader hands out the module as bundled.
  const datePickerLoader = createDatePickerLoader(() => Promise.resolve(paperDates));
  renderWithApp(<ResultsScreen marketService={service} datePickerLoader={datePickerLoader} />, {
    clock: NOW,
    navigation,
  });
  return service;
}

/**
 * The part of the calendar's props that these tests read or call. The confirmed date may be
 * undefined, which is how a confirmation without a choice arrives.
 */
interface PickerProps {
  visible: boolean;
  date: Date;
  validRange: { startDate: Date; endDate: Date };
  startYear: number;
  endYear: number;
  onConfirm: (p: { date: Date | undefined }) => void;
  onDismiss: () => void;
}

function picker(): PickerProps {
  // Found by its props and read afresh on every call, because an object kept from an earlier
  // render would still hold the old visible flag and date.
  return screen.UNSAFE_getByProps({ locale: 'en', mode: 'single' }).props as PickerProps;
}

/** Opens the calendar (its code loads on the first opening). */
async function openPicker() {
  fireEvent.press(screen.getByTestId('results-date-field'));
  // Until the calendar's code has loaded, picker() throws because there is nothing to find;
  // waitFor treats that like a failed check and tries again.
  await waitFor(() => expect(picker().visible).toBe(true));
}

async function pick(date: Date | undefined) {
  await openPicker();
  // The asynchronous form of act also lets the load started by the pick deliver its answer before
  // the test goes on.
  await act(async () => picker().onConfirm({ date }));
}

/**
 * Reads a date by its local parts with the month counted from 1, so the checks hold in whatever
 * time zone the tests run.
 */
const localParts = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

describe('ResultsScreen', () => {
  // Lists draw their rows in batches on timers; fake timers let them run only inside the test's
  // own steps (RNTL advances them while it waits), never after the test has ended.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("loads today's India date and lists the declared markets", async () => {
    const service = setup([async () => [declared('Kalyan'), { id: 'x', name: 'Quiet', today_result: null }]]);
    // Checked before the first await, while the answer is still on its way.
    expect(screen.getByTestId('results-loading')).toBeTruthy();
    expect(await screen.findByTestId('result-text-Kalyan')).toHaveTextContent('123-6*-***');
    expect(screen.queryByTestId('result-card-Quiet')).toBeNull();
    // The service is asked with the year first, while the page shows the same day as "06 Mar
    // 2025".
    expect(service.getMarketsWithResults).toHaveBeenCalledWith('2025-03-06');
    expect(screen.getByTestId('results-date-text')).toHaveTextContent('06 Mar 2025');
    // The card writes the market's name in capitals, although the record has "Kalyan".
    expect(screen.getByTestId('result-card-Kalyan')).toHaveTextContent(/KALYAN.*06 Mar 2025/);
    expect(screen.getByText('Results')).toBeTruthy();
  });

  it("opens a market's chart from its result card", async () => {
    const navigation = createFakeNavigation();
    setup([async () => [declared('Kalyan')]], navigation);
    fireEvent.press(await screen.findByTestId('result-card-Kalyan'));
    // Id and name are equal here only because the fixture uses the name for both.
    expect(navigation.calls).toEqual([
      { action: 'navigate', args: ['Chart', { marketId: 'Kalyan', marketName: 'Kalyan' }] },
    ]);
  });

  it('bounds the picker from 1 January 2024 to the India date and pre-selects the shown date', async () => {
    const service = setup([async () => []]);
    await screen.findByTestId('results-empty');
    await openPicker();
    const { validRange, date, startYear, endYear } = picker();
    expect(localParts(validRange.startDate)).toEqual([2024, 1, 1]);
    expect(localParts(validRange.endDate)).toEqual([2025, 3, 6]);
    expect(localParts(date)).toEqual([2025, 3, 6]);
    // The year list starts a year early (so that it can reach January 2024); the range keeps
    // that year's days out.
    expect([startYear, endYear]).toEqual([2023, 2025]);

    // Both dates lie one day outside the range: the eve of 1 January 2024 and the day after
    // India's today. Calling onConfirm directly bypasses the calendar's own limits, so the page
    // itself has to refuse them. The call count stays at the single load from opening.
    await pick(new Date(2023, 11, 31));
    await pick(new Date(2025, 2, 7));
    expect(service.getMarketsWithResults).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('results-date-text')).toHaveTextContent('06 Mar 2025');
  });

  // The call count is the measure here: one load at opening, a second for the first pick of today,
  // a third for 1 January 2024. Nothing after that may raise it.
  it('loads a picked date, ignores a second pick of it and a cancel, and reloads a first pick of today', async () => {
    const service = setup([async () => [declared('Kalyan')]]);
    await screen.findByTestId('result-card-Kalyan');

    await pick(new Date(2025, 2, 6, 0, 0)); // today again, but the first pick
    expect(service.getMarketsWithResults).toHaveBeenLastCalledWith('2025-03-06');
    expect(service.getMarketsWithResults).toHaveBeenCalledTimes(2);

    // The picked date must be read by its local parts. In India this midnight is still 18:30 UTC
    // on 31 December, so a conversion through UTC would ask for 2023-12-31.
    await pick(new Date(2024, 0, 1)); // local midnight from the picker
    await screen.findByTestId('result-card-Kalyan');
    expect(service.getMarketsWithResults).toHaveBeenLastCalledWith('2024-01-01');
    expect(screen.getByTestId('result-card-Kalyan')).toHaveTextContent(/01 Jan 2024/);
    expect(screen.getByTestId('results-date-text')).toHaveTextContent('01 Jan 2024');

    await pick(new Date(2024, 0, 1));
    // Confirming without a date counts as a cancel and loads nothing.
    await pick(undefined);
    await openPicker();
    act(() => picker().onDismiss());
    expect(picker().visible).toBe(false);
    expect(service.getMarketsWithResults).toHaveBeenCalledTimes(3);
  });

  // The service does return a market, but its flag is false. The empty state therefore depends on
  // the rows left after filtering, not on the length of the answer.
  it('shows the empty state with the selected date', async () => {
    setup([async () => [{ id: 'x', name: 'Quiet', today_result: { is_open_declared: false } }]]);
    expect(await screen.findByText('No Results For This Date')).toBeTruthy();
    expect(screen.getByText('Results will appear here once declared by admin')).toBeTruthy();
    expect(screen.getByTestId('results-empty-selected')).toHaveTextContent('Selected: 06 Mar 2025');
  });

  it('shows a failure without "Exception: " and tries again with Retry', async () => {
    // The second answer is held back so that the spinner can be seen between the tap on Retry and
    // the result.
    const retry = deferred<JsonObject[]>();
    setup([
      async () => {
        throw new AppError('Bad reply');
      },
      () => retry.promise,
    ]);
    expect(await screen.findByText('Failed to load results')).toBeTruthy();
    expect(screen.getByTestId('results-error-text')).toHaveTextContent('Bad reply');
    fireEvent.press(screen.getByTestId('results-retry'));
    expect(screen.getByTestId('results-loading')).toBeTruthy();
    await act(async () => retry.resolve([declared('Kalyan')]));
    expect(await screen.findByTestId('result-card-Kalyan')).toBeTruthy();
  });

  it('shows an unreadable answer as a failure', async () => {
    // The flag is the number 1, not a boolean, so building the rows throws. The page must show
    // that as an error and not as a day without results.
    setup([async () => [{ id: 'x', name: 'X', today_result: { is_open_declared: 1 } }]]);
    expect(await screen.findByTestId('results-error')).toBeTruthy();
  });

  it('reloads the same date from the search button, the refresh icon and pull-to-refresh', async () => {
    const service = setup([async () => [declared('Kalyan')], async () => [declared('Kalyan', '999', '7')]]);
    await screen.findByTestId('result-card-Kalyan');
    fireEvent.press(screen.getByTestId('results-search'));
    // Waiting for the changed digits proves that the new answer replaced the old one; the card
    // alone was already there before the tap.
    await waitFor(() => expect(screen.getByTestId('result-text-Kalyan')).toHaveTextContent('999-7*-***'));
    fireEvent.press(screen.getByTestId('results-refresh'));
    await screen.findByTestId('result-card-Kalyan');
    // The pull gesture cannot be made in the test, so the list's refresh handler is called
    // directly.
    await act(async () => screen.getByTestId('results-list').props.refreshControl.props.onRefresh());
    await screen.findByTestId('result-card-Kalyan');
    // Four equal calls: the opening, the search button, the icon and the pull. Unlike a repeated
    // pick, these reload a date that is already shown.
    expect(service.getMarketsWithResults.mock.calls).toEqual([
      ['2025-03-06'],
      ['2025-03-06'],
      ['2025-03-06'],
      ['2025-03-06'],
    ]);
  });

  // Three loads are in play: the opening finds nothing, the first tap hangs, the second answers
  // "Fresh". When the hung one finally arrives, it must be dropped, or an older answer would
  // overwrite a newer one.
  it('shows only the answer of the latest load', async () => {
    const slow = deferred<JsonObject[]>();
    setup([async () => [], () => slow.promise, async () => [declared('Fresh')]]);
    await screen.findByTestId('results-empty');
    fireEvent.press(screen.getByTestId('results-search'));
    fireEvent.press(screen.getByTestId('results-search'));
    await screen.findByTestId('result-card-Fresh');
    await act(async () => slow.resolve([declared('Stale')]));
    expect(screen.queryByTestId('result-card-Stale')).toBeNull();
    expect(screen.getByTestId('result-card-Fresh')).toBeTruthy();
  });
});
