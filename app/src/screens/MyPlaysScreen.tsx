/*
 * Loads the player's bets, turns them into PlayItems and draws them as counts, a winnings banner
 * and three swipeable lists. The first load, the refresh button, a pull on a list, the retry
 * button and the return to the page share one loading function, whose result lands in a single
 * list state. Counts, winnings and tab contents are worked out from that list on each redraw, so
 * there is no second copy to keep in step. The state also decides what fills the page: a spinner,
 * an error with a retry, or the content. Dates are worded against a minute clock, separate from
 * the loading.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppBar } from '@/components/AppBar';
import { LoadFailedState } from '@/components/LoadFailedState';
import { SwipeTabs, swipeableListStyle } from '@/components/SwipeTabs';
import { Text } from '@/components/Text';
import { PlayItem, totalWinnings, type PlayStatus } from '@/models/PlayItem';
import { BetService } from '@/services/BetService';
import { palette, tint } from '@/theme/palette';
import { playDateText } from '@/utils/ageText';
import { useClock, useCurrentMinute } from '@/utils/clock';
import { useListLoad } from '@/utils/useListLoad';
import { useRefreshWhenShown } from '@/utils/useRefreshWhenShown';
import { useUserSessionObject } from '@/services/useUserSession';

/**
 * The names come from the icon set's glyph table, so an icon it lacks fails to compile.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * Apart from 'all', the keys must be spelled exactly like the play statuses, because playsOfTab
 * compares the two directly.
 */
export type PlaysTab = 'all' | 'won' | 'lost';

/** The plays a tab lists: every play, the won ones, the lost ones. Pending and void plays show under "All" only. */
export function playsOfTab(plays: readonly PlayItem[], tab: PlaysTab): readonly PlayItem[] {
  // This hands back the caller's own array, not a copy, so the result must not be changed in
  // place; the readonly type guards that.
  if (tab === 'all') return plays;
  // filter keeps the order of the list. For plays with the statuses won, pending, lost and void,
  // 'all' gives four, 'won' one and 'lost' one.
  return plays.filter((play) => play.status === tab);
}

/**
 * PlayCard uses the colour at full strength for the chip's icon and label, and at a tenth for the
 * chip's background.
 */
interface StatusLook {
  label: string;
  icon: IconName;
  color: string;
}

/** How each outcome is shown on a play card's chip. */
export const PLAY_STATUS_LOOKS: Readonly<Record<PlayStatus, StatusLook>> = {
  pending: { label: 'Pending', icon: 'schedule', color: palette.warningOrange },
  won: { label: 'Won', icon: 'emoji-events', color: palette.successGreen },
  lost: { label: 'Lost', icon: 'cancel', color: palette.errorRed },
  void: { label: 'Void', icon: 'block', color: palette.secondaryText },
};

/**
 * Pick narrows the need to one method, so a test can pass a small object instead of a whole
 * service.
 */
export interface MyPlaysScreenProps {
  /** The bets' source; a service over the shared backend client unless a test gives one. */
  betService?: Pick<BetService, 'getMyBets'>;
}

/** The player's play history: counts, total winnings and the plays under All, Won and Lost. */
export function MyPlaysScreen({ betService }: MyPlaysScreenProps) {
  // Two views of time: this clock is asked for the exact moment when a reply is converted, while
  // nowMinute is a value that redraws the page as it changes and keeps the date texts current.
  const clock = useClock();
  const nowMinute = useCurrentMinute();
  // The initialiser runs on the first render only, so the service stays the same for the life of
  // the page and a betService prop that changes later is ignored.
  const [service] = useState(() => betService ?? new BetService());
  const list = useListLoad<readonly PlayItem[]>({ initial: [], onFailure: 'empty' });
  const { data: plays, isLoading, error, load } = list;
  const [tab, setTab] = useState<PlaysTab>('all');

  // Errors are not caught here. A failed request or conversion rejects inside the function given
  // to load, and the page learns of it through `error`.
  const _loadBets = useCallback(
    () =>
      load(async () => {
        const reply = await service.getMyBets();
        // Read once, after the reply has arrived, so every bet of one reply is converted against
        // the same moment, and not the moment the request was sent.
        const now = clock.now();
        return reply.items.map((bet) => PlayItem.fromBet(bet, now));
      }),
    [load, service, clock],
  );

  // useRef keeps the value of the first render, which lets the effect below have no dependencies.
  // If _loadBets were listed there instead, each new identity of it would trigger another load.
  const firstLoad = useRef(_loadBets);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  // Wrapped so that it returns nothing, which suits the press, pull and retry handlers that
  // receive it.
  const reload = () => void _loadBets();
  // A declared result changes the plays and the balance: both follow when the tab is shown again.
  const session = useUserSessionObject();
  // The two refreshes start together and neither waits for the other, so a slow balance doesn't
  // hold back the list.
  useRefreshWhenShown(() => {
    reload();
    void session.refreshBalance();
  });

  // The same function feeds the counts in the tab labels and the pages themselves, so a label
  // can't disagree with the list under it.
  const won = playsOfTab(plays, 'won');
  const lost = playsOfTab(plays, 'lost');
  // Pending plays have no tab, so they are counted directly. With 3 won, 4 lost, 2 pending and 1
  // void the cards read Total 10, Won 3 and Pending 2; the void play is part of the total alone.
  const pendingCount = plays.filter((play) => play.status === 'pending').length;

  // Builds the page for the key it is given, not for the selected tab, because SwipeTabs asks for
  // pages by key.
  const _buildPlaysList = (key: PlaysTab) => {
    const shown = playsOfTab(plays, key);
    // An empty tab is a plain view without a list, so it can't be pulled to refresh; the button in
    // the app bar still reloads.
    if (shown.length === 0) {
      return (
        <View style={styles.centre} testID="plays-empty">
          <MaterialIcons name="sports-esports" size={64} color={tint(palette.secondaryText, 0.4)} />
          <Text style={styles.emptyText}>No plays found</Text>
        </View>
      );
    }
    // Rows are keyed by position, which works because PlayCard holds no state that could end up on
    // another play after a reload. renderItem is a new function on each redraw, so the rows pick
    // up a new nowMinute without extraData. With refreshing fixed at false, the pull control
    // doesn't show how far the load has got.
    return (
      <FlatList
        testID="plays-list"
        data={shown}
        style={swipeableListStyle}
        keyExtractor={(_play, index) => String(index)}
        renderItem={({ item, index }) => (
          <PlayCard play={item} nowMs={nowMinute} testID={`play-card-${index}`} />
        )}
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} colors={[palette.primary]} />}
      />
    );
  };

  // The order of the checks matters: loading wins over an error, and an error over the content. A
  // load that succeeds with no bets reaches the content, with zero counts and the empty message in
  // the tabs.
  let body;
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          size="large"
          color={palette.primary}
          accessibilityLabel="Loading plays"
          testID="plays-loading"
        />
      </View>
    );
  } else if (error !== null) {
    // An error replaces the counts and the banner as well as the lists, so no zeros are shown that
    // could pass for the player's real figures.
    body = (
      <LoadFailedState
        title="Failed to load plays"
        message={error}
        onRetry={reload}
        testID="plays-error"
        retryTestID="plays-retry"
      />
    );
  } else {
    // totalWinnings is given just the won plays. The selected tab is kept in the screen's state
    // and not in SwipeTabs, so the choice survives when a spinner or an error takes the place of
    // this content for a while.
    body = (
      <View style={styles.content}>
        <View style={styles.stats}>
          <StatCard
            title="Total Plays"
            value={plays.length}
            icon="sports-esports"
            color={palette.primary}
            testID="stat-total"
          />
          <StatCard
            title="Won"
            value={won.length}
            icon="emoji-events"
            color={palette.successGreen}
            testID="stat-won"
          />
          <StatCard
            title="Pending"
            value={pendingCount}
            icon="schedule"
            color={palette.warningOrange}
            testID="stat-pending"
          />
        </View>
        <LinearGradient
          colors={['#43A047', '#66BB6A']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.banner}
        >
          <View>
            <Text style={styles.bannerTitle}>Total Winnings</Text>
            <Text style={styles.bannerValue} testID="total-winnings">
              {`₹${totalWinnings(won)}`}
            </Text>
          </View>
          <MaterialIcons name="trending-up" size={40} color={palette.white} />
        </LinearGradient>
        <SwipeTabs<PlaysTab>
          tabs={[
            { key: 'all', label: `All (${plays.length})`, testID: 'plays-tab-all' },
            { key: 'won', label: `Won (${won.length})`, testID: 'plays-tab-won' },
            { key: 'lost', label: `Lost (${lost.length})`, testID: 'plays-tab-lost' },
          ]}
          selected={tab}
          onSelect={setTab}
          renderPage={_buildPlaysList}
          testID="plays-tab"
          pagesTestID="plays-list-page"
        />
      </View>
    );
  }

  // The app bar stands outside the body, so Refresh stays within reach during loading and after a
  // failure.
  return (
    <View style={styles.screen} testID="my-plays-screen">
      <AppBar
        title="My Plays"
        actions={
          <Appbar.Action
            icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
            color={palette.primary}
            onPress={reload}
            accessibilityLabel="Refresh"
            testID="plays-refresh"
          />
        }
      />
      {body}
    </View>
  );
}

/**
 * One count tile. The caller's testID names the tile, and the number gets the same name with
 * "-value" added, so a test can read it alone.
 */
function StatCard({
  title,
  value,
  icon,
  color,
  testID,
}: {
  title: string;
  value: number;
  icon: IconName;
  color: string;
  testID: string;
}) {
  // One colour serves the icon, the number and, at a tenth of its strength, the square behind the
  // icon.
  return (
    <View style={styles.statCard} testID={testID}>
      <View style={[styles.statIcon, { backgroundColor: tint(color, 0.1) }]}>
        <MaterialIcons name={icon} size={20} color={color} />
      </View>
      <Text style={[styles.statValue, { color }]} testID={`${testID}-value`}>
        {String(value)}
      </Text>
      <Text style={styles.statTitle}>{title}</Text>
    </View>
  );
}

function InfoChip({ text, icon }: { text: string; icon: IconName }) {
  return (
    <View style={styles.infoChip}>
      <MaterialIcons name={icon} size={14} color={palette.primary} />
      <Text style={styles.infoChipText}>{text}</Text>
    </View>
  );
}

/**
 * Draws from its props alone. nowMs is passed in, not read from a clock here, so the cards of one
 * redraw word their dates against the same time.
 */
function PlayCard({ play, nowMs, testID }: { play: PlayItem; nowMs: number; testID: string }) {
  // The table is typed as a Record over PlayStatus, so a status added to that type without a look
  // fails to compile.
  const look = PLAY_STATUS_LOOKS[play.status];
  // The middle column depends on the outcome. With a stake of 100 and a potential win of 950, a
  // pending play reads "Potential Win ₹950" and a void one "Refunded ₹100". A lost play takes the
  // last branch too and shows what it could have won.
  let middle: { label: string; value: string; color: string };
  if (play.status === 'won') {
    // ?? replaces just a null or undefined amount, so a won play without one reads ₹0 instead of
    // "₹undefined".
    middle = { label: 'Won Amount', value: `₹${play.winAmount ?? 0}`, color: palette.successGreen };
  } else if (play.status === 'void') {
    // The draw never took place: the stake came back, nothing can be won.
    middle = { label: 'Refunded', value: `₹${play.amount}`, color: palette.text };
  } else {
    middle = { label: 'Potential Win', value: `₹${play.potentialWin}`, color: palette.text };
  }
  // A long market name is cut to one line and may shrink, which leaves the status chip beside it
  // its full width.
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.cardTop}>
        <Text style={styles.marketName} numberOfLines={1}>
          {play.marketName}
        </Text>
        <View style={[styles.statusChip, { backgroundColor: tint(look.color, 0.1) }]}>
          <MaterialIcons name={look.icon} size={14} color={look.color} />
          <Text style={[styles.statusText, { color: look.color }]} testID={`${testID}-status`}>
            {look.label}
          </Text>
        </View>
      </View>
      <View style={styles.chips}>
        <InfoChip text={play.gameName} icon="videogame-asset" />
        <InfoChip text={play.selection} icon="local-offer" />
      </View>
      <View style={styles.divider} />
      <View style={styles.columns}>
        <View style={styles.column}>
          <Text style={styles.columnLabel}>Bet Amount</Text>
          <Text style={styles.columnValue} testID={`${testID}-amount`}>{`₹${play.amount}`}</Text>
        </View>
        <View style={styles.column}>
          <Text style={styles.columnLabel}>{middle.label}</Text>
          <Text style={[styles.columnValue, { color: middle.color }]} testID={`${testID}-win`}>
            {middle.value}
          </Text>
        </View>
        <View style={[styles.column, styles.columnRight]}>
          <Text style={styles.columnLabel}>Date</Text>
          <Text style={styles.columnValue} testID={`${testID}-date`}>
            {playDateText(play.date, nowMs)}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * statCard and column use flex: 1 to share their rows equally, so a wide number or a long date
 * doesn't push its neighbours aside.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { flex: 1, paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  stats: { flexDirection: 'row', gap: 12 },
  statCard: {
    flex: 1,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.divider,
    borderRadius: 12,
    padding: 12,
    alignItems: 'flex-start',
  },
  statIcon: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  statValue: { marginTop: 8, fontSize: 22, fontWeight: '700' },
  statTitle: { fontSize: 12, color: palette.secondaryText },
  banner: {
    borderRadius: 12,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  bannerTitle: { fontSize: 14, color: tint(palette.white, 0.85) },
  bannerValue: { marginTop: 4, fontSize: 28, fontWeight: '700', color: palette.white },
  emptyText: { marginTop: 12, fontSize: 16, color: palette.secondaryText },
  listContent: { paddingBottom: 16, gap: 12 },
  card: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.divider,
    borderRadius: 12,
    padding: 14,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  marketName: { flexShrink: 1, fontSize: 16, fontWeight: '700', color: palette.text },
  statusChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
  },
  statusText: { fontSize: 12, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  infoChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: palette.primaryLight,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
  },
  infoChipText: { fontSize: 12, color: palette.primary, fontWeight: '500' },
  divider: { height: 1, backgroundColor: palette.divider, marginVertical: 12 },
  columns: { flexDirection: 'row' },
  column: { flex: 1 },
  columnRight: { alignItems: 'flex-end' },
  columnLabel: { fontSize: 12, color: palette.secondaryText },
  columnValue: { marginTop: 2, fontSize: 15, fontWeight: '600', color: palette.text },
});
