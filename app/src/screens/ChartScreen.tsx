/**
 * A market's result chart: the weeks as rows (Monday to Sunday), this week last and in view, in two
 * tabs. "Jodi" shows each day's two digits; "Panel" the open panna, the jodi and the close panna.
 * A digit not yet declared is a star, a voided draw's a dash, and a jodi of two equal digits is
 * red. A tap on a day shows when its results were declared and every result taken back. Older
 * weeks load as the player scrolls up. Opened from a result card on the results tab, and in the
 * browser from its own address, also signed out.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import { DialogTextButton } from '@/components/DialogParts';
import { LoadFailedState } from '@/components/LoadFailedState';
import { SegmentedChoice } from '@/components/SegmentedChoice';
import { Text } from '@/components/Text';
import {
  WEEKDAY_LABELS,
  dayText,
  indiaTimeText,
  isPairJodi,
  jodiText,
  olderRange,
  pannaText,
  weekLabel,
  weeksOf,
  type ChartWeek,
} from '@/charts/chartWeeks';
import type { ChartDay, ChartResult } from '@/models/MarketChart';
import type { RootScreenProps } from '@/navigation/types';
import { ChartService } from '@/services/ChartService';
import { palette } from '@/theme/palette';
import { displayText } from '@/utils/errors';
import { useEscapeKey } from '@/utils/useEscapeKey';
import { useIsMounted } from '@/utils/useIsMounted';
import { useListLoad } from '@/utils/useListLoad';

/**
 * The same two keys select the tab, the cell size in CELL and the cell's content, so a new tab
 * needs an entry in TABS and CELL and a branch in WeekRow and cellWords.
 */
export type ChartTab = 'jodi' | 'panel';

/**
 * `as const` keeps the keys as the literals "jodi" and "panel" instead of plain strings, in line
 * with ChartTab.
 */
const TABS = [
  { key: 'jodi', label: 'Jodi', testID: 'chart-tabs-jodi' },
  { key: 'panel', label: 'Panel', testID: 'chart-tabs-panel' },
] as const;

/** What the chart holds: its days so far, where they start, and whether older weeks may exist. */
interface ChartState {
  /**
   * Null until the first load succeeds; the title then falls back on the name from the route, if
   * there is one.
   */
  name: string | null;
  /**
   * Oldest first: loadOlder puts each earlier page in front of the days already held.
   */
  days: readonly ChartDay[];
  /**
   * Start of the range loaded so far, from which olderRange works out the next earlier range. Null
   * means nothing has loaded, and loadOlder then does nothing.
   */
  from: string | null;
  /**
   * An assumption drawn from the last page: one that held days suggests there may be more before
   * it, and an empty one ends the paging.
   */
  hasOlder: boolean;
}

/**
 * Its false hasOlder and null from keep loadOlder idle until a first load has filled the chart.
 */
const EMPTY: ChartState = { name: null, days: [], from: null, hasOlder: false };

function hasAnyResult(days: readonly ChartDay[]): boolean {
  // A day without results can still be in the list, so the length alone would not do. Voided draws
  // count, and so does a day that has nothing but corrections, because the day dialog has
  // something to tell about each of them.
  return days.some(
    (d) => d.open !== null || d.close !== null || d.openVoided || d.closeVoided || d.corrections.length > 0,
  );
}

export interface ChartScreenProps extends RootScreenProps<'Chart'> {
  /** The chart's source; a service over the shared backend client unless a test gives one. */
  chartService?: Pick<ChartService, 'getChart'>;
}

export function ChartScreen({ route, chartService }: ChartScreenProps) {
  const navigation = useNavigation();
  const { marketId, marketName } = route.params;
  // Created once per mount, which keeps `service` stable as a dependency of the two loading
  // callbacks.
  const [service] = useState(() => chartService ?? new ChartService());
  const [tab, setTab] = useState<ChartTab>('jodi');
  const [shownDay, setShownDay] = useState<ChartDay | null>(null);
  // `load` replaces the chart and drives the loading and error views, while `edit` changes the
  // data already held. Older pages go through `edit`, so the grid stays on screen while they
  // arrive.
  const {
    data: chart,
    isLoading,
    error,
    load,
    edit,
  } = useListLoad<ChartState>({
    initial: EMPTY,
    onFailure: 'empty',
  });
  const isMounted = useIsMounted();
  // Each first load starts a new chart; an older page asked for by an earlier one is dropped.
  const generation = useRef(0);
  // Kept apart from the main loading and error values, because a failed older page should show a
  // retry line at the top of the grid and not replace the whole chart.
  const [older, setOlder] = useState<{ running: boolean; failed: string | null }>({
    running: false,
    failed: null,
  });
  // The list can report its end again before the redraw that shows `running`. This ref changes at
  // once and so stops a second request for the same range.
  const olderRunning = useRef(false);

  // Raising the counter makes replies to earlier older-page requests stale. The running flag is
  // cleared along with it, so the new chart can ask for older weeks without waiting for an
  // abandoned request to finish.
  const loadChart = useCallback(() => {
    generation.current += 1;
    olderRunning.current = false;
    setOlder({ running: false, failed: null });
    return load(async () => {
      // Called without a range, which leaves the first stretch of days to the service; the `from`
      // it reports becomes the starting point for paging backwards.
      const c = await service.getChart(marketId);
      return { name: c.marketName, days: c.days, from: c.from, hasOlder: c.days.length > 0 };
    });
  }, [load, service, marketId]);

  // Holds the first render's loadChart, so the mount effect can have an empty dependency list and
  // run a single time even though later renders may create a new callback.
  const firstLoad = useRef(loadChart);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  const loadOlder = useCallback(async () => {
    // Besides a running request, this stops paging during a first load, after the earliest page,
    // and before any start date is known. The scroll handler can therefore call it freely.
    if (olderRunning.current || isLoading || !chart.hasOlder || chart.from === null) return;
    // Remembers which chart the request belongs to. If it was asked under generation 1 and
    // loadChart has since moved the counter to 2, the reply no longer matches and is dropped.
    const asked = generation.current;
    olderRunning.current = true;
    setOlder({ running: true, failed: null });
    // Worked out before the request and used again afterwards as the new start, so request and
    // stored state refer to the same range.
    const range = olderRange(chart.from);
    try {
      const c = await service.getChart(marketId, range);
      // Without this check, days from an abandoned request could be put in front of a newly loaded
      // chart. The finally block still runs after this return.
      if (!isMounted() || asked !== generation.current) return;
      // Builds on the state current at that moment, not on the `chart` seen when the request
      // began. The start moves to range.from even when the page is empty, and hasOlder then turns
      // false.
      edit((state) => ({
        ...state,
        days: [...c.days, ...state.days],
        from: range.from,
        hasOlder: c.days.length > 0,
      }));
      setOlder({ running: false, failed: null });
    } catch (e) {
      if (!isMounted() || asked !== generation.current) return;
      // The chart's start and hasOlder are left as they were, so a retry asks for the same range
      // again and no weeks are skipped.
      setOlder({ running: false, failed: displayText(e) });
    } finally {
      // A stale request must not lower the flag: loadChart has already reset it, and a newer
      // request may have raised it since.
      if (asked === generation.current) olderRunning.current = false;
    }
  }, [chart.from, chart.hasOlder, edit, isLoading, isMounted, marketId, service]);

  // Prefers the name the backend gave over the one in the route, and ends at "Market Chart" when
  // neither is known.
  const title = `${chart.name ?? marketName ?? 'Market'} Chart`;
  const goBack = () => {
    // The tap does nothing when the navigator has no page to go back to.
    if (navigation.canGoBack()) navigation.goBack();
  };

  let body;
  // The order of the branches matters. While loading or after a failure the days may be empty, so
  // testing for results first would tell the player "No results yet" before that is known.
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          size="large"
          color={palette.primary}
          accessibilityLabel="Loading chart"
          testID="chart-loading"
        />
      </View>
    );
  } else if (error !== null) {
    body = (
      <LoadFailedState
        title="Failed to load chart"
        message={error}
        onRetry={() => void loadChart()}
        testID="chart-error"
      />
    );
  } else if (!hasAnyResult(chart.days)) {
    body = (
      <View style={styles.centre} testID="chart-empty">
        <MaterialIcons name="event-note" size={72} color={palette.secondaryText} />
        <Text style={styles.stateTitle}>No results yet</Text>
      </View>
    );
  } else {
    // Scrolling near the top and tapping the retry line both end in loadOlder, whose guards apply
    // to either. The older state is passed down for display only.
    body = (
      <ChartGrid
        weeks={weeksOf(chart.days)}
        tab={tab}
        onDay={setShownDay}
        onNearTop={() => void loadOlder()}
        older={older}
        hasOlder={chart.hasOlder}
        onRetryOlder={() => void loadOlder()}
      />
    );
  }

  // The dialog is mounted only while a day is chosen, so its Escape handling is not active behind
  // the plain chart. Closing it sets the day back to null.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="chart-screen">
      <AppBar title={title} onBack={goBack} backTestID="chart-back" titleTestID="chart-title" />
      <View style={styles.tabs}>
        <SegmentedChoice
          options={TABS}
          selected={tab}
          onSelect={setTab}
          look="pills"
          role="tab"
          accessibilityLabel="Chart"
          testID="chart-tabs"
        />
      </View>
      <View style={styles.body}>{body}</View>
      {shownDay !== null ? <DayDialog day={shownDay} onClose={() => setShownDay(null)} /> : null}
    </SafeAreaView>
  );
}

/**
 * Shared by the header's "Week" cell and each row's label; unequal widths would push the weekday
 * columns out of line with their headings.
 */
const LABEL_WIDTH = 56;
/**
 * The panel cell is taller because a panna is stacked digit by digit: three digits at a line
 * height of 15 take 45 of its 64, while a jodi is a single line.
 */
const CELL = { jodi: { width: 44, height: 44 }, panel: { width: 50, height: 64 } } as const;

interface ChartGridProps {
  weeks: readonly ChartWeek[];
  tab: ChartTab;
  onDay: (day: ChartDay) => void;
  /**
   * May fire more than once for the same end of the list; the receiver has to ignore the repeats,
   * as loadOlder does.
   */
  onNearTop: () => void;
  older: { running: boolean; failed: string | null };
  /**
   * Decides whether the line "No earlier results" closes the list. It does not itself stop
   * requests; loadOlder checks its own copy.
   */
  hasOlder: boolean;
  onRetryOlder: () => void;
}

/**
 * The weeks, newest at the bottom: the list is inverted, so that it opens on this week and the
 * end it reaches by scrolling up is where older weeks load. Wider than the page, it scrolls
 * sideways as a whole, the weekday header with it.
 */
function ChartGrid({ weeks, tab, onDay, onNearTop, older, hasOlder, onRetryOlder }: ChartGridProps) {
  const cell = CELL[tab];
  // A fixed width lets the header and rows scroll sideways as one: 56 + 7 × 44 = 364 on the jodi
  // tab and 56 + 7 × 50 = 406 on the panel tab.
  const width = LABEL_WIDTH + 7 * cell.width;
  // Copied first because reverse works in place and `weeks` belongs to the caller. Index 0 is then
  // the newest week, which an inverted list draws at the bottom.
  const newestFirst = [...weeks].reverse();
  // In an inverted list the footer appears at the top, next to the oldest week. It shows one thing
  // at a time: a running request first, then a failure with its retry, then the end of the chart;
  // if more may exist and nothing is happening, it stays empty.
  return (
    <ScrollView horizontal contentContainerStyle={styles.sideways} testID="chart-grid">
      <View style={{ width }}>
        <View style={styles.headerRow}>
          <Text style={[styles.headerCell, { width: LABEL_WIDTH }]}>Week</Text>
          {WEEKDAY_LABELS.map((label) => (
            <Text key={label} style={[styles.headerCell, { width: cell.width }]}>
              {label}
            </Text>
          ))}
        </View>
        <FlatList
          inverted
          data={newestFirst}
          // A few weeks hug the header rather than the bottom of the page.
          contentContainerStyle={styles.weeks}
          keyExtractor={(week) => week.monday}
          onEndReached={onNearTop}
          onEndReachedThreshold={0.5}
          renderItem={({ item }) => <WeekRow week={item} tab={tab} onDay={onDay} />}
          ListFooterComponent={
            older.running ? (
              <ActivityIndicator
                style={styles.olderState}
                color={palette.primary}
                accessibilityLabel="Loading older weeks"
                testID="chart-older-loading"
              />
            ) : older.failed !== null ? (
              <Pressable
                onPress={onRetryOlder}
                accessibilityRole="button"
                style={styles.olderState}
                testID="chart-older-retry"
              >
                <Text style={styles.olderFailed}>{`${older.failed} Tap to retry.`}</Text>
              </Pressable>
            ) : !hasOlder ? (
              <Text style={[styles.olderState, styles.olderEnd]} testID="chart-start">
                No earlier results
              </Text>
            ) : null
          }
          testID="chart-weeks"
        />
      </View>
    </ScrollView>
  );
}

/**
 * A null entry in week.days is a slot without a day: it draws an empty cell of the same size, so
 * the others stay under their headings, and cannot be tapped. The index also picks the weekday
 * name, so the seven entries must follow the order of WEEKDAY_LABELS.
 */
function WeekRow({ week, tab, onDay }: { week: ChartWeek; tab: ChartTab; onDay: (day: ChartDay) => void }) {
  const cell = CELL[tab];
  return (
    <View style={styles.weekRow} testID={`chart-week-${week.monday}`}>
      <Text style={[styles.weekLabel, { width: LABEL_WIDTH }]}>{weekLabel(week.monday)}</Text>
      {week.days.map((day, i) =>
        day === null ? (
          <View key={i} style={[styles.cell, cell]} />
        ) : (
          <Pressable
            key={day.date}
            onPress={() => onDay(day)}
            accessibilityRole="button"
            accessibilityLabel={`${WEEKDAY_LABELS[i]} ${dayText(day.date)}: ${cellWords(day, tab)}`}
            style={({ pressed }) => [styles.cell, cell, pressed && styles.pressed]}
            testID={`chart-cell-${day.date}`}
          >
            {tab === 'jodi' ? <JodiCell day={day} /> : <PanelCell day={day} />}
          </Pressable>
        ),
      )}
    </View>
  );
}

/**
 * Spoken form of a cell for screen readers, built from the same text helpers as the drawn one. If
 * the pannas read 128 and 460 and the jodi 10, the panel tab gives "128 10 460" and the jodi tab
 * just "10".
 */
function cellWords(day: ChartDay, tab: ChartTab): string {
  const jodi = jodiText(day);
  if (tab === 'jodi') return jodi;
  return `${pannaText(day.open, day.openVoided)} ${jodi} ${pannaText(day.close, day.closeVoided)}`;
}

/**
 * The pair style comes last in the array, so its red overrides the normal text colour.
 */
function JodiCell({ day }: { day: ChartDay }) {
  return (
    <Text style={[styles.jodi, isPairJodi(day) && styles.pair]} testID={`chart-jodi-${day.date}`}>
      {jodiText(day)}
    </Text>
  );
}

/** The open panna's digits down the left, the jodi in the middle, the close panna's down the right. */
function PanelCell({ day }: { day: ChartDay }) {
  // Spreading the string gives one line per character, so the marks for undeclared or voided draws
  // stack in the same way as digits. The index is good enough as a key because the characters hold
  // no state.
  const column = (panna: string, side: 'open' | 'close') => (
    <View style={styles.pannaColumn} testID={`chart-${side}-panna-${day.date}`}>
      {[...panna].map((digit, i) => (
        <Text key={i} style={styles.pannaDigit}>
          {digit}
        </Text>
      ))}
    </View>
  );
  return (
    <View style={styles.panel}>
      {column(pannaText(day.open, day.openVoided), 'open')}
      <Text style={[styles.panelJodi, isPairJodi(day) && styles.pair]} testID={`chart-jodi-${day.date}`}>
        {jodiText(day)}
      </Text>
      {column(pannaText(day.close, day.closeVoided), 'close')}
    </View>
  );
}

function drawLine(name: string, result: ChartResult | null, voided: boolean): string {
  // A declared result wins over the voided flag, which is read only when there is no result. Panna
  // 128 with digit 1 gives "Open: 128-1, declared …" followed by the time.
  if (result !== null)
    return `${name}: ${result.panna}-${result.digit}, declared ${indiaTimeText(result.declaredAt)}`;
  return `${name}: ${voided ? 'Voided' : 'Not declared yet'}`;
}

/** The day's results in full: when each was declared and, for a corrected one, what it was before. */
function DayDialog({ day, onClose }: { day: ChartDay; onClose: () => void }) {
  // Escape, a tap outside the dialog and its Close button share one handler, so each way of
  // closing clears the chosen day.
  useEscapeKey(onClose);
  // The Portal draws the dialog above the whole page instead of inside the chart's layout.
  // Corrections are listed in the order received, and the heading "Corrected" appears only if
  // there is at least one.
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID="chart-day-dialog">
        <Dialog.Title style={styles.dialogTitle}>{dayText(day.date)}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogLine} testID="chart-day-open">
            {drawLine('Open', day.open, day.openVoided)}
          </Text>
          <Text style={styles.dialogLine} testID="chart-day-close">
            {drawLine('Close', day.close, day.closeVoided)}
          </Text>
          {day.corrections.length > 0 ? (
            <View style={styles.corrections} testID="chart-day-corrections">
              <Text style={styles.corrected}>Corrected</Text>
              {day.corrections.map((c, i) => (
                <Text key={i} style={styles.dialogLine} testID={`chart-day-correction-${i}`}>
                  {`${c.session === 'close' ? 'Close' : 'Open'} was ${c.panna}-${c.digit}: declared ${indiaTimeText(c.declaredAt)}, corrected ${indiaTimeText(c.correctedAt)}`}
                </Text>
              ))}
            </View>
          ) : null}
        </Dialog.Content>
        <View style={styles.dialogActions}>
          <DialogTextButton label="Close" onPress={onClose} testID="chart-day-close-button" />
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * In `weeks`, flexGrow fills the page's height and flex-end pushes a short list to its end; as the
 * list is inverted, that end is at the top, just below the header. Row and header share the same
 * bottom border so that the grid reads as one table.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  tabs: { paddingHorizontal: 12, paddingBottom: 8 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  stateTitle: { marginTop: 12, fontSize: 18, fontWeight: 'bold', color: palette.text, textAlign: 'center' },
  sideways: { flexGrow: 1 },
  headerRow: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: palette.divider },
  headerCell: {
    paddingVertical: 8,
    textAlign: 'center',
    fontSize: 12,
    fontWeight: '600',
    color: palette.secondaryText,
  },
  weeks: { flexGrow: 1, justifyContent: 'flex-end' },
  weekRow: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: palette.divider },
  weekLabel: { alignSelf: 'center', textAlign: 'center', fontSize: 11, color: palette.secondaryText },
  cell: {
    alignItems: 'center',
    justifyContent: 'center',
    borderLeftWidth: 1,
    borderLeftColor: palette.divider,
  },
  pressed: { backgroundColor: palette.primaryLight },
  jodi: { fontSize: 16, fontWeight: 'bold', color: palette.text },
  pair: { color: palette.plainRed },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    width: '100%',
    paddingHorizontal: 4,
  },
  pannaColumn: { alignItems: 'center' },
  pannaDigit: { fontSize: 11, lineHeight: 15, color: palette.secondaryText },
  panelJodi: { fontSize: 15, fontWeight: 'bold', color: palette.text },
  olderState: { paddingVertical: 16, alignSelf: 'center' },
  olderFailed: { fontSize: 13, color: palette.errorRed, textAlign: 'center' },
  olderEnd: { fontSize: 12, color: palette.secondaryText },
  dialog: { backgroundColor: palette.white, borderRadius: 16 },
  dialogTitle: { color: palette.text },
  dialogLine: { fontSize: 14, color: palette.text, marginBottom: 6 },
  corrections: { marginTop: 8 },
  corrected: { fontSize: 14, fontWeight: 'bold', color: palette.plainRed, marginBottom: 4 },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
});
