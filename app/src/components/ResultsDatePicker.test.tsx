/*
 * Tests the results date field and its calendar from the first tap to picking years. The first
 * group controls when the calendar's code arrives and calls the calendar's callbacks directly; the
 * second opens the real calendar at a fixed moment and presses its own controls. Both go through
 * setup, which gives each test a fresh loader, and both run on fake timers, so idle fetches and
 * clock readings happen only as a test arranges. A tap or idle time has to start an import before
 * settle can finish it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import * as paperDates from 'react-native-paper-dates';

import { createDatePickerLoader, ResultsDatePicker } from '@/components/ResultsDatePicker';
import { deferred, type Deferred } from '@test/deferred';
import { renderWithProviders } from '@test/renderWithProviders';
import { palette } from '@/theme/palette';
import type { CalendarDay } from '@/utils/IndiaTime';

type PaperDates = typeof paperDates;

/**
 * Months count from 1 in these days, unlike in Date: month 3 is March.
 */
const FIRST = { year: 2024, month: 1, day: 1 };
const DAY = { year: 2025, month: 3, day: 6 };

/**
 * A loader whose imports the test settles one by one, over the real module with a watched
 * registerTranslation.
 */
function importer() {
  const imports: Deferred<PaperDates>[] = [];
  // The spy still calls the real function, so the calendar drawn later has its texts.
  const registerTranslation = jest.fn(paperDates.registerTranslation);
  const module: PaperDates = { ...paperDates, registerTranslation };
  const importModule = jest.fn(() => {
    const d = deferred<PaperDates>();
    imports.push(d);
    return d.promise;
  });
  // The loader remembers its module and its pending import, so sharing one between tests would let
  // the first load decide the others.
  const loader = createDatePickerLoader(importModule);
  /** Settles the latest import. */
  const settle = async (ok: boolean) => {
    const d = imports[imports.length - 1];
    if (!d) throw new Error('nothing is being imported');
    // The async act lets the loader's promise callbacks and the state changes they cause finish
    // before the test looks at the screen.
    await act(async () => (ok ? d.resolve(module) : d.reject(new Error('Loading module failed'))));
  };
  return { loader, importModule, registerTranslation, settle };
}

/**
 * The chosen day is also the last one that can be picked. The field's text stays 06 Mar 2025
 * whatever day is passed, so only tests using the default day can compare the two.
 */
function setup({ day = DAY, nowMs }: { day?: CalendarDay; nowMs?: number } = {}) {
  const load = importer();
  const onPicked = jest.fn();
  const view = renderWithProviders(
    <ResultsDatePicker
      displayDate="06 Mar 2025"
      day={day}
      firstDay={FIRST}
      lastDay={day}
      onPicked={onPicked}
      loader={load.loader}
    />,
    nowMs === undefined ? {} : { clock: nowMs },
  );
  return { ...load, onPicked, view };
}

interface CalendarProps {
  visible: boolean;
  date: Date;
  onConfirm(p: { date: Date | undefined }): void;
  onDismiss(): void;
}

/**
 * The first match is the outermost, ModalSheet, whose visible prop tells open from closed. It
 * stays mounted after closing, so null means the component has no calendar code yet, not that the
 * calendar is shut.
 */
function calendar(): CalendarProps | null {
  const found = screen.UNSAFE_queryAllByProps({ locale: 'en', mode: 'single' });
  return (found[0]?.props as CalendarProps | undefined) ?? null;
}

const tapField = () => fireEvent.press(screen.getByTestId('results-date-field'));
const busy = () => screen.queryByTestId('results-date-loading');

// At file level, so that real timers are back before the library's cleanup unmounts a calendar
// left open (its unmounting waits on a timer).
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ResultsDatePicker', () => {
  it('loads the calendar on the first tap, busy until it is in, with its texts registered first', async () => {
    const { importModule, registerTranslation, settle } = setup();
    expect(calendar()).toBeNull();
    expect(screen.getByTestId('results-date-text')).toHaveTextContent('06 Mar 2025');
    expect(screen.getByRole('button', { name: 'Choose date, 06 Mar 2025' }).props.testID).toBe(
      'results-date-field',
    );

    tapField();
    expect(busy()).toBeTruthy();
    expect(screen.getByTestId('results-date-field').props.accessibilityState).toMatchObject({ busy: true });
    expect(calendar()).toBeNull();
    tapField(); // a second tap while loading asks for nothing more
    // Two guards hold this at one: the field ignores presses while loading, and the loader returns
    // its pending promise to further callers.
    expect(importModule).toHaveBeenCalledTimes(1);

    await settle(true);
    expect(registerTranslation).toHaveBeenCalledWith('en', paperDates.en);
    expect(busy()).toBeNull();
    expect(calendar()?.visible).toBe(true);
    expect(calendar()?.date.getDate()).toBe(6);
  });

  it('says when the calendar failed to load, and Retry or another tap loads it again', async () => {
    const { importModule, settle } = setup();
    tapField();
    await settle(false);
    expect(screen.getByTestId('results-date-error')).toHaveTextContent(
      /The calendar could not be loaded\. Check your connection\./,
    );
    expect(busy()).toBeNull();
    expect(calendar()).toBeNull();

    fireEvent.press(screen.getByTestId('results-date-retry'));
    expect(busy()).toBeTruthy();
    expect(screen.queryByTestId('results-date-error')).toBeNull();
    await settle(false);
    expect(screen.getByTestId('results-date-error')).toBeTruthy();

    tapField();
    await settle(true);
    expect(screen.queryByTestId('results-date-error')).toBeNull();
    expect(calendar()?.visible).toBe(true);
    // A failure clears the loader's pending promise, so each attempt imports anew: first tap,
    // Retry, second tap.
    expect(importModule).toHaveBeenCalledTimes(3);
  });

  it('fetches the calendar once the screen is idle, so that a tap opens it at once', async () => {
    const { importModule, settle } = setup();
    expect(importModule).not.toHaveBeenCalled();
    // 2500 ms outlasts either wait whenIdle may use, the 2000 ms idle timeout or the 300 ms timer.
    act(() => jest.advanceTimersByTime(2500));
    expect(importModule).toHaveBeenCalledTimes(1);
    await settle(true);

    tapField();
    // With the module already in the loader, the press goes straight to open and skips the loading
    // phase, so nothing is awaited here.
    expect(busy()).toBeNull();
    expect(calendar()?.visible).toBe(true);
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when the early fetch fails, and the tap fetches again', async () => {
    const { importModule, settle } = setup();
    act(() => jest.advanceTimersByTime(2500));
    await settle(false);
    // The idle fetch swallows its rejection and leaves the phase closed; only a load started by a
    // tap or Retry reports failure.
    expect(screen.queryByTestId('results-date-error')).toBeNull();

    tapField();
    expect(busy()).toBeTruthy();
    await settle(true);
    expect(calendar()?.visible).toBe(true);
    expect(importModule).toHaveBeenCalledTimes(2);
  });

  it('hands a confirmed date over and closes; a dismissal only closes', async () => {
    const { onPicked, settle } = setup();
    tapField();
    await settle(true);

    // Date counts months from 0, so this is 14 February 2025, inside the range that can be picked.
    const picked = new Date(2025, 1, 14);
    act(() => calendar()?.onConfirm({ date: picked }));
    expect(onPicked).toHaveBeenCalledWith(picked);
    expect(calendar()?.visible).toBe(false);

    tapField();
    expect(calendar()?.visible).toBe(true);
    act(() => calendar()?.onDismiss());
    expect(calendar()?.visible).toBe(false);
    expect(onPicked).toHaveBeenCalledTimes(1);
  });
});

/** 1 January 2027, 20:00 in New York: already 2 January (06:30) in India. */
const NEW_YORK_EVENING = Date.UTC(2027, 0, 2, 1, 0);
const INDIA_TODAY = { year: 2027, month: 1, day: 2 };

/** Opens the real calendar with the device's clock and the app's clock both at `nowMs`. */
async function openCalendarAt(nowMs: number) {
  // Needs the fake timers from beforeEach, and comes before rendering because the calendar reads
  // the device's date as it draws.
  jest.setSystemTime(nowMs);
  const { settle } = setup({ day: INDIA_TODAY, nowMs });
  tapField();
  await settle(true);
  layOut();
}

/** A node of the rendered tree. */
type ReactTestInstance = typeof screen.UNSAFE_root;

/** Gives every view that waits for its size one, until no new one appears (the months draw then). */
function layOut() {
  // A view keeps its onLayout after being sized, so without this record the loop would find the
  // same views forever.
  const sized = new Set<ReactTestInstance>();
  for (;;) {
    // Only host nodes, whose type is a string, are taken, since a component and the view it
    // renders can both carry the same onLayout.
    const waiting = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) =>
        typeof node.type === 'string' && typeof node.props.onLayout === 'function' && !sized.has(node),
    );
    if (waiting.length === 0) return;
    for (const node of waiting) {
      sized.add(node);
      fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } });
    }
  }
}

const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/**
 * The ring a player sees around a day of January 2027: the face drawn over the calendar's own
 * where there is one, else the calendar's own face.
 */
function ringAround(day: number): unknown {
  // Hidden from screen readers: the calendar's own button under it names the day.
  const faces = screen.queryAllByTestId(`results-date-face-${day}`, { includeHiddenElements: true });
  // A face is drawn over only where India's today and the device's today disagree about that day.
  const drawnOver = faces[0];
  if (drawnOver) return styleOf(drawnOver).borderColor;
  // The library's month counts from 0, so 2027-0-2 is 2 January.
  const button = screen.getByTestId(`react-native-paper-dates-day-2027-0-${day}`);
  const own = button.findAll(
    (node: ReactTestInstance) => typeof node.type === 'string' && styleOf(node).borderWidth === 1,
  );
  return own[0] ? styleOf(own[0]).borderColor : undefined;
}

describe('ResultsDatePicker calendar', () => {
  it("marks India's today, not the device's own date", async () => {
    await openCalendarAt(NEW_YORK_EVENING);
    // On a device still at 1 January, days 1 and 2 both get a drawn face, ringed transparent and
    // primary. On one already at 2 January none is drawn, and the calendar's own ring is read.
    expect(ringAround(2)).toBe(palette.primary);
    expect(ringAround(1)).not.toBe(palette.primary);
    expect(ringAround(3)).not.toBe(palette.primary);
  });

  // 2024 is the first results year, the case that relies on the component starting the year list
  // at 2023.
  it.each([
    [2024, 'January 2024'],
    [2025, 'January 2025'],
    [2026, 'January 2026'],
  ])('goes to %i when that year is picked from the year list in January 2027', async (year, month) => {
    await openCalendarAt(NEW_YORK_EVENING);
    // The target month must be absent beforehand, or finding it afterwards would not prove that
    // the calendar moved.
    expect(screen.queryAllByLabelText(month)).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('January 2027'));
    fireEvent.press(screen.getByLabelText(String(year)));
    expect(screen.getByLabelText(month)).toBeTruthy();
  });

  /** Opens the year list from the month label `from` and picks `year`; says which month shows then. */
  function pickYear(from: string, year: number): string {
    fireEvent.press(screen.getByLabelText(from));
    fireEvent.press(screen.getByLabelText(String(year)));
    // The calendar keeps the months beside the shown one drawn; the shown one is in the middle.
    const months = screen.queryAllByLabelText(/^[A-Z][a-z]+ \d{4}$/).map((m) => m.props.accessibilityLabel);
    // With December 2024, January 2025 and February 2025 drawn, index 1 gives January 2025.
    return months[Math.floor(months.length / 2)] as string;
  }

  it('picks the same year again, and goes back and forth between years, on the same month', async () => {
    await openCalendarAt(NEW_YORK_EVENING);
    // Each call starts from the month the one before it ended on, so these lines depend on their
    // order.
    expect(pickYear('January 2027', 2027)).toBe('January 2027');
    expect(pickYear('January 2027', 2025)).toBe('January 2025');
    expect(pickYear('January 2025', 2025)).toBe('January 2025');
    expect(pickYear('January 2025', 2027)).toBe('January 2027');
    expect(pickYear('January 2027', 2025)).toBe('January 2025');
  });

  it('picks a year on the month the arrows went to, also across a new year', async () => {
    await openCalendarAt(NEW_YORK_EVENING);
    expect(pickYear('January 2027', 2025)).toBe('January 2025');
    act(() => {
      fireEvent.press(screen.getAllByLabelText('Previous')[0]!);
    });
    // Runs the timers the arrow press left waiting, but not those they start in turn, so a
    // repeating timer cannot hang the test.
    act(() => jest.runOnlyPendingTimers());
    // The arrow went from January 2025 back to December 2024; picking 2025 changes the year and
    // keeps December.
    expect(pickYear('December 2024', 2025)).toBe('December 2025');
    expect(pickYear('December 2025', 2024)).toBe('December 2024');
    expect(pickYear('December 2024', 2026)).toBe('December 2026');
  });

  it('draws the month label, which opens the year list, in the text colour at full strength', async () => {
    await openCalendarAt(NEW_YORK_EVENING);
    const label = styleOf(screen.getByText('January 2027'));
    expect(label.color).toBe(palette.text);
    // A style without opacity draws at full strength, so a missing value counts as 1.
    expect(label.opacity ?? 1).toBe(1);
  });
});
