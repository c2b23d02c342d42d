/**
 * The results tab's date control: a field showing the chosen date that opens a calendar. The
 * calendar's code (react-native-paper-dates and its helpers) is not part of the app's first load:
 * it is fetched once the tab has drawn and is idle, so that the first tap finds it ready; a tap
 * before it arrives shows a spinner in the field and opens the calendar when it does, and a load
 * that fails says so under the field with a Retry.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useDeferredValue,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  TouchableWithoutFeedback,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Portal, ThemeProvider, useTheme, type MD3Theme } from 'react-native-paper';
import type * as PaperDates from 'react-native-paper-dates';

import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';
import { keepFocusInDialog, nameUnnamedFields } from '@/utils/dialogFocus';
import { useClock } from '@/utils/clock';
import { localDateOf } from '@/utils/format';
import { IndiaTime, type CalendarDay } from '@/utils/IndiaTime';
import { useIsMounted } from '@/utils/useIsMounted';

/** The part of react-native-paper-dates the results tab draws. */
export type DatePickerModule = Pick<typeof PaperDates, 'DatePickerModalContent'>;

/** Loads the calendar's code once; after a failure the next call tries again. */
export interface DatePickerLoader {
  (): Promise<DatePickerModule>;
  /** The code, once it has loaded; null before. */
  loaded(): DatePickerModule | null;
}

const LOCALE = 'en';

/** How long after showing the web's calendar the focus moves into it. */
const FOCUS_DELAY_MS = 100;

/**
 * On the web the calendar is drawn ahead, hidden, as soon as its code is in, and again after each
 * closing: drawing it takes longer than a tap may wait on a slow phone, while showing a drawn one
 * costs a frame. On Android it opens in a native dialog, drawn on opening.
 */
const DRAWS_AHEAD = Platform.OS === 'web';

/**
 * The date formats the calendar builds as it opens. The first date format a page builds for a
 * locale costs the browser a load of that locale's data (about 50 ms on a slow phone); building
 * them with the code moves that out of the tap.
 */
const CALENDAR_FORMATS: readonly Intl.DateTimeFormatOptions[] = [
  { month: 'short', day: 'numeric' },
  { month: 'long' },
  { weekday: 'narrow' },
  { month: '2-digit', day: '2-digit', year: 'numeric' },
];

function prepareDateFormats(): void {
  const sample = new Date(2024, 0, 1);
  for (const options of CALENDAR_FORMATS) new Intl.DateTimeFormat(LOCALE, options).format(sample);
}

/**
 * A loader over `importModule`: it registers the calendar's English texts before handing the
 * module out, so that no calendar is ever drawn without them.
 */
export function createDatePickerLoader(importModule: () => Promise<typeof PaperDates>): DatePickerLoader {
  let module: DatePickerModule | null = null;
  let pending: Promise<DatePickerModule> | null = null;
  const load = () => {
    pending ??= importModule().then(
      (m) => {
        m.registerTranslation(LOCALE, m.en);
        prepareDateFormats();
        module = m;
        return m;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return Object.assign(load, { loaded: () => module });
}

/** The app's loader: on the web the calendar comes as a chunk of its own. */
export const loadDatePicker = createDatePickerLoader(() => import('react-native-paper-dates'));

/** Runs `task` once the app is idle (soon after the screen has drawn); returns a cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 300);
  return () => clearTimeout(handle);
}

export interface ResultsDatePickerProps {
  /** The date the field shows ("06 Mar 2025"). */
  displayDate: string;
  /** The day the calendar opens on. */
  day: CalendarDay;
  /** The first and last days that can be picked. */
  firstDay: CalendarDay;
  lastDay: CalendarDay;
  /** A day was confirmed (a local midnight) or, as the calendar may report, none. */
  onPicked(date: Date | undefined): void;
  /** Where the calendar's code comes from; the app's own chunk unless a test gives one. */
  loader?: DatePickerLoader;
  style?: StyleProp<ViewStyle>;
}

type Phase = 'closed' | 'loading' | 'failed' | 'open';

function ResultsDatePickerView({
  displayDate,
  day,
  firstDay,
  lastDay,
  onPicked,
  loader = loadDatePicker,
  style,
}: ResultsDatePickerProps) {
  const [phase, setPhase] = useState<Phase>('closed');
  // Kept once loaded: the calendar stays mounted between openings (drawn ahead on the web; on
  // Android its dialog slides away on closing).
  const [module, setModule] = useState<DatePickerModule | null>(() => (DRAWS_AHEAD ? loader.loaded() : null));
  // Bumped as the calendar closes: the next opening shows a fresh one on the shown date, not the
  // month or day last looked at.
  const [generation, setGeneration] = useState(0);
  const isMounted = useIsMounted();

  useEffect(() => {
    if (loader.loaded()) return;
    return whenIdle(() => {
      loader().then(
        (m) => {
          if (DRAWS_AHEAD && isMounted()) setModule(m);
        },
        // Nothing to show yet: the tap that needs the calendar tries again and tells.
        () => undefined,
      );
    });
  }, [loader, isMounted]);

  const open = useCallback(() => {
    const ready = loader.loaded();
    if (ready) {
      setModule(ready);
      setPhase('open');
      return;
    }
    setPhase('loading');
    loader().then(
      (m) => {
        if (!isMounted()) return;
        setModule(m);
        setPhase('open');
      },
      () => {
        if (isMounted()) setPhase('failed');
      },
    );
  }, [loader, isMounted]);

  const onFieldPress = () => {
    if (phase !== 'loading') open();
  };
  const close = useCallback(() => {
    setPhase('closed');
    setGeneration((g) => g + 1);
  }, []);
  const onConfirm = useCallback(
    ({ date }: { date: Date | undefined }) => {
      close();
      onPicked(date);
    },
    [close, onPicked],
  );

  // The calendar restarts its own choice whenever its date changes identity: the same Date for
  // the same day.
  const date = useLocalDate(day);
  const startDate = useLocalDate(firstDay);
  const endDate = useLocalDate(lastDay);
  const validRange = useMemo(() => ({ startDate, endDate }), [startDate, endDate]);
  const dayContent = useIndiaTodayMark();

  const isOpen = phase === 'open';
  const isLoading = phase === 'loading';
  const calendar: CalendarProps = {
    locale: LOCALE,
    mode: 'single',
    date,
    validRange,
    // The calendar's year list cannot take it to the January of its first year (it reads that
    // month's place, the first, as none), so the list starts a year early: picking the first
    // results year from a January then works. The year before has no day that can be picked.
    startYear: firstDay.year - 1,
    endYear: lastDay.year,
    dayContent,
    dayContentPosition: 'center',
    onDismiss: close,
    onConfirm,
    saveLabel: 'OK',
    label: 'Select date',
  };

  return (
    <View style={[styles.root, style]}>
      <Pressable
        onPress={onFieldPress}
        style={styles.field}
        accessibilityRole="button"
        accessibilityLabel={`Choose date, ${displayDate}`}
        accessibilityState={{ busy: isLoading }}
        testID="results-date-field"
      >
        <MaterialIcons name="calendar-today" size={20} color={palette.primary} />
        <Text style={styles.dateText} testID="results-date-text">
          {displayDate}
        </Text>
        {isLoading ? (
          <ActivityIndicator
            size="small"
            color={palette.primary}
            style={styles.busy}
            testID="results-date-loading"
          />
        ) : (
          <MaterialIcons name="arrow-drop-down" size={24} color={palette.secondaryText} />
        )}
      </Pressable>
      {phase === 'failed' ? (
        <View style={styles.failure} testID="results-date-error">
          <MaterialIcons name="error-outline" size={18} color={palette.errorRed} />
          <Text style={styles.failureText}>The calendar could not be loaded. Check your connection.</Text>
          <Button
            mode="text"
            compact
            onPress={open}
            textColor={palette.primary}
            accessibilityLabel="Retry loading the calendar"
            testID="results-date-retry"
          >
            Retry
          </Button>
        </View>
      ) : null}
      {module && DRAWS_AHEAD ? (
        <DrawnAheadSheet
          Content={module.DatePickerModalContent}
          shown={isOpen}
          generation={generation}
          {...calendar}
        />
      ) : null}
      {module && !DRAWS_AHEAD ? (
        <PickerTheme>
          <ModalSheet Content={module.DatePickerModalContent} visible={isOpen} {...calendar} />
        </PickerTheme>
      ) : null}
    </View>
  );
}

/** The field and its calendar; redrawn only when what it shows changes. */
export const ResultsDatePicker = memo(ResultsDatePickerView);

function useLocalDate({ year, month, day }: CalendarDay): Date {
  return useMemo(() => localDateOf({ year, month, day }), [year, month, day]);
}

/**
 * Marks India's today in the calendar. The calendar takes its "today" from the device's own clock
 * and zone, which west of India is still the day before for hours after India's midnight (and east
 * of it already the next day). Where the two differ, the day the calendar marked and India's today
 * are drawn again over the calendar's own faces, the one unmarked and the other marked, as the
 * calendar draws them; every other day is left as the calendar draws it.
 */
function useIndiaTodayMark(): DayContent {
  const clock = useClock();
  const { year, month, day } = IndiaTime.today(clock.now());
  return useMemo<DayContent>(
    () =>
      function IndiaTodayMark(cell) {
        const isIndiaToday = cell.year === year && cell.month === month - 1 && cell.day === day;
        if (isIndiaToday === cell.isToday) return null;
        return <DayFace day={cell.day} selected={cell.selected} marked={isIndiaToday} />;
      },
    [year, month, day],
  );
}

type DayContent = NonNullable<CalendarProps['dayContent']>;

/** The size of the calendar's round day face. */
const DAY_FACE_SIZE = 46;
const DAY_COVER_MARGIN = 1;

/**
 * One day's face as the calendar draws it (filled when chosen, ringed and blue when today), on a
 * cover a little wider than the calendar's own face, so that no edge of it shows round the side.
 */
function DayFace({ day, selected, marked }: { day: number; selected: boolean; marked: boolean }) {
  const theme = useTheme<MD3Theme>();
  const background = theme.colors.elevation.level3;
  let color = theme.colors.onSurface;
  if (selected) color = theme.colors.onPrimary;
  else if (marked) color = theme.colors.primary;
  return (
    <View
      style={[styles.dayCover, { backgroundColor: background }]}
      // The calendar's own button under it names the day.
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <View
        style={[
          styles.dayFace,
          {
            backgroundColor: selected ? theme.colors.primary : background,
            borderColor: marked ? theme.colors.primary : 'transparent',
          },
        ]}
        testID={`results-date-face-${day}`}
      >
        <Text maxFontSizeMultiplier={1.5} selectable={false} style={[theme.fonts.bodySmall, { color }]}>
          {day}
        </Text>
      </View>
    </View>
  );
}

type CalendarProps = Extract<ComponentProps<typeof PaperDates.DatePickerModalContent>, { mode: 'single' }>;

interface SheetProps extends CalendarProps {
  Content: DatePickerModule['DatePickerModalContent'];
}

/**
 * The web's calendar, over the whole app through the toolkit's portal. It is drawn ahead while
 * hidden (hidden, it takes no room and no taps), in the background so that drawing it never holds
 * up a tap: first after the code has loaded, and again after each closing (each `generation` is a
 * fresh calendar, on the shown date, not on the month or day last looked at). Opening shows the
 * drawn one, or draws it at once when the tap comes before it is ready.
 */
function DrawnAheadSheet(props: SheetProps & { shown: boolean; generation: number }) {
  // Read here: what the portal draws sees the app's root, not the screen.
  const isScreenFocused = useIsScreenFocused();
  return (
    <Portal>
      <WebDialog {...props} isScreenFocused={isScreenFocused} />
    </Portal>
  );
}

/**
 * A dialog of the page: announced as modal, focused while shown and keeping the keyboard's focus
 * (it goes back where it was on closing), closed by Escape.
 */
const WebDialog = memo(function WebDialog({
  shown,
  generation,
  isScreenFocused,
  ...sheet
}: SheetProps & { shown: boolean; generation: number; isScreenFocused: boolean }) {
  const { onDismiss } = sheet;
  // Behind `generation` (and nothing at first) until the background drawing has caught up. While
  // the tab is out of sight (another tab, or a page over the tabs) the hidden calendar is taken
  // down in the background, so that it does not weigh on the pages drawn over it, and drawn ahead
  // again once the tab is back.
  const drawn = useDeferredValue(isScreenFocused ? generation : NOT_DRAWN, NOT_DRAWN);
  const current = shown ? generation : drawn;
  const dialog = useRef<View>(null);
  useEffect(() => {
    const node = dialog.current as unknown as HTMLElement | null;
    if (!shown || typeof document === 'undefined' || node === null) return;
    // Moved in once the calendar is on screen: focusing makes the browser lay the page out at once.
    return keepFocusInDialog(document, node, { focusDelayMs: FOCUS_DELAY_MS, onEscape: onDismiss });
  }, [shown, onDismiss]);
  useEffect(() => {
    const node = dialog.current as unknown as HTMLElement | null;
    // The calendar's typed-date field shows its label but gives it no name for screen readers.
    if (current !== NOT_DRAWN && node !== null) nameUnnamedFields(node, 'Select date');
  }, [current]);
  return (
    <PickerTheme>
      <View
        ref={dialog}
        style={[StyleSheet.absoluteFill, shown ? null : styles.hidden]}
        role="dialog"
        aria-modal
        aria-label="Select date"
        tabIndex={-1}
      >
        {current === NOT_DRAWN ? null : <DrawnSheetBody key={current} {...sheet} />}
      </View>
    </PickerTheme>
  );
});

const NOT_DRAWN = -1;

/** Whether the screen this is drawn in is the one in sight; true outside a navigator. */
function useIsScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

/** Android's calendar: the same body in a native dialog. */
function ModalSheet({ visible, ...sheet }: SheetProps & { visible: boolean }) {
  return (
    <Modal
      animationType="slide"
      transparent
      visible={visible}
      onRequestClose={sheet.onDismiss}
      presentationStyle="overFullScreen"
      statusBarTranslucent
    >
      <SheetBody {...sheet} />
    </Modal>
  );
}

/**
 * Laid out as the library's own date picker modal: a backdrop that closes it, and the calendar
 * full screen or, on wide windows, as a card.
 */
function SheetBody({ Content, ...calendar }: SheetProps) {
  const theme = useTheme<MD3Theme>();
  const { width } = useWindowDimensions();
  return (
    <>
      <TouchableWithoutFeedback onPress={calendar.onDismiss}>
        <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]} />
      </TouchableWithoutFeedback>
      <View style={[StyleSheet.absoluteFill, styles.sheetRoot]} pointerEvents="box-none">
        <View
          style={[
            styles.sheet,
            { backgroundColor: theme.colors.elevation.level3 },
            width > 650 ? styles.sheetWide : null,
          ]}
        >
          <Content {...calendar} />
        </View>
      </View>
    </>
  );
}

/**
 * Draws the calendar in the app's colours: primary blue on white, its labels (the month over the
 * days, the weekdays, the years) in the text colour. The month's label, which opens the year list,
 * is otherwise drawn faded, as if it could not be pressed: its type style sets it at full strength.
 */
function PickerTheme({ children }: { children: ReactNode }) {
  const base = useTheme<MD3Theme>();
  const theme = useMemo<MD3Theme>(
    () => ({
      ...base,
      fonts: {
        ...base.fonts,
        titleSmall: Object.assign<object, TypeStyle, { opacity: number }>({}, base.fonts.titleSmall, {
          opacity: 1,
        }),
      },
      colors: {
        ...base.colors,
        primary: palette.primary,
        onPrimary: palette.white,
        primaryContainer: palette.primaryLight,
        onPrimaryContainer: palette.primary,
        surface: palette.white,
        onSurfaceVariant: palette.text,
        background: palette.white,
        elevation: {
          ...base.colors.elevation,
          level0: palette.white,
          level1: palette.white,
          level2: palette.white,
          level3: palette.white,
        },
      },
    }),
    [base],
  );
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

type TypeStyle = MD3Theme['fonts']['titleSmall'];

/** The body, not redrawn when only its dialog is shown or hidden. */
const DrawnSheetBody = memo(SheetBody);

const styles = StyleSheet.create({
  root: { flex: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    paddingHorizontal: 12,
    backgroundColor: palette.fieldFill,
    borderColor: palette.divider,
    borderWidth: 1,
    borderRadius: 8,
  },
  dateText: { flex: 1, marginLeft: 10, fontSize: 15, color: palette.text },
  busy: { width: 24 },
  failure: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  failureText: { flex: 1, marginLeft: 6, fontSize: 13, color: palette.errorRed },
  hidden: { display: 'none' },
  dayCover: {
    position: 'absolute',
    top: -DAY_COVER_MARGIN,
    left: -DAY_COVER_MARGIN,
    right: -DAY_COVER_MARGIN,
    bottom: -DAY_COVER_MARGIN,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: DAY_FACE_SIZE / 2 + DAY_COVER_MARGIN,
  },
  dayFace: {
    width: DAY_FACE_SIZE,
    height: DAY_FACE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: DAY_FACE_SIZE / 2,
    borderWidth: 1,
  },
  sheetRoot: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  sheet: { flex: 1, width: '100%' },
  sheetWide: { maxWidth: 400, maxHeight: 600, borderRadius: 28, overflow: 'hidden' },
});
