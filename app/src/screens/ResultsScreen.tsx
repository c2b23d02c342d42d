import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppBar } from '@/components/AppBar';
import { LoadFailedState } from '@/components/LoadFailedState';
import { ResultCard } from '@/components/ResultCard';
import { ResultsDatePicker, type DatePickerLoader } from '@/components/ResultsDatePicker';
import { Text } from '@/components/Text';
import { asObject, isJsonObject, JsonReadError, optBool, reqString, type JsonObject } from '@/models/json';
import { MarketService } from '@/services/MarketService';
import { palette } from '@/theme/palette';
import { compareDays, dayOfLocalDate, formatDisplayDate, formatRequestDate, sameDay } from '@/utils/format';
import { useClock } from '@/utils/clock';
import { IndiaTime, type CalendarDay } from '@/utils/IndiaTime';
import { useListLoad } from '@/utils/useListLoad';
import { useRefreshWhenShown } from '@/utils/useRefreshWhenShown';
import { useUserSessionObject } from '@/services/useUserSession';

/** The earliest date whose results can be looked up. */
export const FIRST_RESULTS_DAY: CalendarDay = { year: 2024, month: 1, day: 1 };

/** One market's row on the results tab. */
export interface ResultRow {
  readonly id: unknown;
  readonly market: string;
  readonly result: string;
  readonly date: string;
  readonly todayResult: unknown;
}

const NOTHING = '***-**-***';

/** A panna or digit as text (it may arrive as a number); the stars when absent or null. */
function resultValue(o: JsonObject, key: string, stars: string): string {
  const v = o[key];
  if (v === undefined || v === null) return stars;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new JsonReadError(`"${key}" must be a text or a number`);
}

/**
 * The result text of a "today_result": 123-65-456, with stars for a draw not declared
 * (only the open draw: 123-6*-***; only the close draw: ***-*5-456).
 */
export function _formatResult(todayResult: unknown): string {
  if (todayResult === undefined || todayResult === null) return NOTHING;
  const r = asObject(todayResult, '"today_result"');
  const isOpenDeclared = optBool(r, 'is_open_declared', false);
  const isCloseDeclared = optBool(r, 'is_close_declared', false);
  if (!isOpenDeclared && !isCloseDeclared) return NOTHING;
  const openPana = isOpenDeclared ? resultValue(r, 'open_pana', '***') : '***';
  const openDigit = isOpenDeclared ? resultValue(r, 'open_digit', '*') : '*';
  const closePana = isCloseDeclared ? resultValue(r, 'close_pana', '***') : '***';
  const closeDigit = isCloseDeclared ? resultValue(r, 'close_digit', '*') : '*';
  return `${openPana}-${openDigit}${closeDigit}-${closePana}`;
}

function isDeclared(todayResult: unknown): boolean {
  if (todayResult === undefined || todayResult === null) return false;
  if (!isJsonObject(todayResult)) throw new JsonReadError('"today_result" must be a JSON object');
  return optBool(todayResult, 'is_open_declared', false) || optBool(todayResult, 'is_close_declared', false);
}

/** The rows of the markets with at least one declared draw, in the backend's order. */
export function toResultRows(records: readonly JsonObject[], day: CalendarDay): ResultRow[] {
  const date = formatDisplayDate(day);
  return records
    .filter((record) => isDeclared(record['today_result']))
    .map((record) => ({
      id: record['id'],
      market: reqString(record, 'name'),
      result: _formatResult(record['today_result']),
      date,
      todayResult: record['today_result'],
    }));
}

/**
 * The date shown. It starts as "now" in India (with its time of day) and becomes a picked
 * calendar day; picking the day already picked changes nothing, but the first pick always
 * reloads, even of today.
 */
interface Selection {
  readonly day: CalendarDay;
  readonly isPicked: boolean;
}

export interface ResultsScreenProps {
  /** The results' source; a service over the shared backend client unless a test gives one. */
  marketService?: Pick<MarketService, 'getMarketsWithResults'>;
  /** Where the calendar's code comes from; the app's own chunk unless a test gives one. */
  datePickerLoader?: DatePickerLoader;
}

/** The results of all markets for one date; a tab of the home screen. */
export function ResultsScreen({ marketService, datePickerLoader }: ResultsScreenProps) {
  const clock = useClock();
  const navigation = useNavigation();
  const [service] = useState(() => marketService ?? new MarketService());
  const [selected, setSelected] = useState<Selection>(() => ({
    day: IndiaTime.today(clock.now()),
    isPicked: false,
  }));
  const {
    data: results,
    isLoading,
    error: errorMessage,
    load,
  } = useListLoad<readonly ResultRow[]>({
    initial: [],
    onFailure: 'empty',
  });

  const _loadResults = useCallback(
    (day: CalendarDay) =>
      load(async () => toResultRows(await service.getMarketsWithResults(formatRequestDate(day)), day)),
    [load, service],
  );

  const firstLoad = useRef(() => _loadResults(selected.day));
  useEffect(() => {
    void firstLoad.current();
  }, []);

  const reload = () => void _loadResults(selected.day);
  // Results are declared while the app is open: the tab, and the balance, follow when it is shown again.
  const session = useUserSessionObject();
  useRefreshWhenShown(() => {
    reload();
    void session.refreshBalance();
  });

  const today = IndiaTime.today(clock.now());
  // A phone clock set back before 2024 must not give the picker an empty range.
  const last = compareDays(today, FIRST_RESULTS_DAY) < 0 ? FIRST_RESULTS_DAY : today;
  // The same object while the day stays, so that a new load of results leaves the date control be.
  const lastDay = useMemo<CalendarDay>(
    () => ({ year: last.year, month: last.month, day: last.day }),
    [last.year, last.month, last.day],
  );

  const onPicked = useCallback(
    (picked: Date | undefined) => {
      if (picked === undefined) return;
      const day = dayOfLocalDate(picked);
      // Typed dates are checked by the picker too; a day outside the bounds is never looked up.
      if (compareDays(day, FIRST_RESULTS_DAY) < 0 || compareDays(day, lastDay) > 0) return;
      if (selected.isPicked && sameDay(selected.day, day)) return;
      setSelected({ day, isPicked: true });
      void _loadResults(day);
    },
    [lastDay, selected, _loadResults],
  );

  const displayDate = formatDisplayDate(selected.day);

  let body;
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          size="large"
          color={palette.primary}
          accessibilityLabel="Loading results"
          testID="results-loading"
        />
      </View>
    );
  } else if (errorMessage !== null) {
    body = (
      <LoadFailedState
        title="Failed to load results"
        message={errorMessage}
        onRetry={reload}
        testID="results-error"
        retryTestID="results-retry"
      />
    );
  } else if (results.length === 0) {
    body = <EmptyState displayDate={displayDate} />;
  } else {
    body = (
      <FlatList
        testID="results-list"
        data={results}
        keyExtractor={(row, index) => `${String(row.id)}-${index}`}
        renderItem={({ item }) => (
          <ResultCard
            market={item.market}
            result={item.result}
            date={item.date}
            onPress={
              typeof item.id === 'string'
                ? () => navigation.navigate('Chart', { marketId: item.id as string, marketName: item.market })
                : undefined
            }
          />
        )}
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} colors={[palette.primary]} />}
      />
    );
  }

  return (
    <View style={styles.screen} testID="results-screen">
      <AppBar
        title="Results"
        actions={
          <Appbar.Action
            icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
            color={palette.primary}
            onPress={reload}
            accessibilityLabel="Refresh"
            testID="results-refresh"
          />
        }
      />
      <View style={styles.dateRow}>
        <ResultsDatePicker
          displayDate={displayDate}
          day={selected.day}
          firstDay={FIRST_RESULTS_DAY}
          lastDay={lastDay}
          onPicked={onPicked}
          loader={datePickerLoader}
        />
        <Pressable
          onPress={reload}
          style={styles.searchButton}
          accessibilityRole="button"
          accessibilityLabel="Search"
          testID="results-search"
        >
          <MaterialIcons name="search" size={24} color={palette.white} />
        </Pressable>
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/** `_buildEmptyState`: the body when no market has a declared draw. */
function EmptyState({ displayDate }: { displayDate: string }) {
  return (
    <View style={styles.centre} testID="results-empty">
      <MaterialIcons name="event-note" size={72} color={palette.secondaryText} />
      <Text style={styles.stateTitle}>No Results For This Date</Text>
      <Text style={styles.stateLine}>Results will appear here once declared by admin</Text>
      <Text style={styles.selected} testID="results-empty-selected">{`Selected: ${displayDate}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  // Top-aligned: a note under the date field (a calendar that failed to load) leaves the button be.
  dateRow: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 8 },
  searchButton: {
    marginLeft: 10,
    width: 48,
    height: 48,
    borderRadius: 8,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  listContent: { paddingBottom: 32 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  stateTitle: { marginTop: 12, fontSize: 18, fontWeight: 'bold', color: palette.text, textAlign: 'center' },
  stateLine: { marginTop: 6, fontSize: 13, color: palette.secondaryText, textAlign: 'center' },
  selected: { marginTop: 10, fontSize: 14, color: palette.primary },
});
