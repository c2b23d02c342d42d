/*
 * Loads the markets with today's results, lists them sorted for the current time and opens the
 * game chooser for a market that is taking bets. The first load, pulling the list, retrying and
 * the refresh triggers all lead to one load function, which refreshes the wallet balance only
 * after the markets have arrived. What a tap on a market does is decided from the clock at that
 * moment, not from what was drawn. The balance reaches its pill through the session, apart from
 * the list's state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { LoadFailedState } from '@/components/LoadFailedState';
import { MarketCard } from '@/components/MarketCard';
import { useMessageBar } from '@/components/MessageBar';
import { Text } from '@/components/Text';
import { formatLimit, limits } from '@/models/limits';
import { MarketStatus, sortMarkets, type Market } from '@/models/Market';
import type { HomeTabParamList } from '@/navigation/HomeTabs';
import { marketRoute } from '@/navigation/marketRoute';
import type { RootStackParamList } from '@/navigation/types';
import { MarketService } from '@/services/MarketService';
import { useUserSession, useUserSessionObject } from '@/services/useUserSession';
import { palette } from '@/theme/palette';
import { WordMark } from '@/theme/WordMark';
import { useClock } from '@/utils/clock';
import { formatRupees } from '@/utils/format';
import { useListLoad } from '@/utils/useListLoad';
import { useRefreshWhenShown } from '@/utils/useRefreshWhenShown';

/** The operator's notice, naming the limits the app itself holds players to. */
export const NOTICE_TEXT =
  'Dear friends, welcome to Zenvaro! Our app is fully working for deposits and withdrawals. 😊' +
  `  ◆  Minimum Deposit: ${formatLimit(limits.minimumDeposit)}` +
  `  ◆  Minimum Bet: ${formatLimit(limits.minimumBet)}` +
  `  ◆  Withdrawal Limit: ${formatLimit(limits.minimumWithdrawal)} – ${formatLimit(limits.maximumWithdrawal)}`;

export interface HomeScreenProps {
  /** The markets' source; a service over the shared backend client unless a test gives one. */
  marketService?: Pick<MarketService, 'getMarketsWithTodayResults'>;
}

/**
 * Joins the tab's navigation with the stack around it, so navigate accepts screen names from both
 * and checks their parameters.
 */
type HomeNavigation = CompositeNavigationProp<
  BottomTabNavigationProp<HomeTabParamList, 'HomeTab'>,
  NativeStackNavigationProp<RootStackParamList>
>;

/** The balance pill; it listens to the session on its own so the market list does not redraw. */
const BalanceChip = memo(function BalanceChip({ onPress }: { onPress: () => void }) {
  // The selector picks the balance alone, so the pill depends on that one value of the session.
  const balance = useUserSession((s) => s.walletBalance);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Wallet balance ${formatRupees(balance)}`}
      testID="balance-chip"
      style={styles.chip}
    >
      <MaterialIcons name="account-balance-wallet" size={16} color={palette.primary} />
      <Text style={styles.chipText} testID="balance-chip-text">
        {formatRupees(balance)}
      </Text>
    </Pressable>
  );
});

/** The home tab: header, the operator's notice and the live markets. */
export function HomeScreen({ marketService }: HomeScreenProps) {
  const navigation = useNavigation<HomeNavigation>();
  const session = useUserSessionObject();
  const clock = useClock();
  const messageBar = useMessageBar();
  // Chosen on the first render and kept, so _loadData keeps the same service between redraws; a
  // different marketService prop passed later has no effect.
  const [service] = useState(() => marketService ?? new MarketService());
  const list = useListLoad<readonly Market[]>({ initial: [], onFailure: 'empty' });
  const { data: markets, isLoading, error, load, isRunning } = list;

  // Callers leave isFirst out except for the tab's first load; it changes only which balance
  // refresh follows, not how the markets are fetched.
  const _loadData = useCallback(
    async (isFirst = false) => {
      // Arguments are evaluated in order, so clock.now() is read after the await: the sort uses
      // the time at which the results arrived, not the time the request was sent. That matters
      // when a slow answer crosses a market's opening or closing time.
      const outcome = await load(async () =>
        sortMarkets(await service.getMarketsWithTodayResults(), clock.now()),
      );
      // The list shows at once; the balance chip follows the session when its own refresh ends.
      // A failed market load leaves the balance as it is. The tab's first load takes the balance
      // the sign-in just fetched.
      if (outcome !== 'loaded') return;
      // Awaited after load has returned, so a slow balance call does not hold back the list.
      await (isFirst ? session.refreshBalanceForNewPage() : session.refreshBalance());
    },
    [load, service, session, clock],
  );

  // Loads once when the tab is created; later loads come from pull-to-refresh, "Retry", the refresh
  // button of the browser, and the tab or the app being shown again or a push message arriving.
  // One load at a time: while one runs, the list gives way to the spinner.
  const firstLoad = useRef(() => _loadData(true));
  // The empty dependency list ties this to mounting. The ref holds the first render's function, so
  // a later change of _loadData does not start another load.
  useEffect(() => {
    void firstLoad.current();
  }, []);
  // The entry for triggers that can come at any time. The browser's refresh button stays in the
  // header during a load, and being shown again can coincide with one, so a call made while a load
  // runs is dropped, not queued. Pulling and "Retry" call _loadData directly, because the spinner
  // takes their place while loading.
  const _refresh = () => {
    if (!isRunning()) void _loadData();
  };
  useRefreshWhenShown(_refresh);

  // Gives each status its own answer: closed shows an error, upcoming names the opening time, and
  // what remains goes on to the game chooser.
  const _onPlay = (market: Market) => {
    // Worked out anew at the tap. A card drawn while its market was open may be tapped after
    // closing time, and then the closed message appears instead of the chooser.
    const status = market.at(clock.now()).status;
    const name = market.name.toUpperCase();
    if (status === MarketStatus.closed) {
      messageBar.showError(`Betting is closed for ${name}`, { color: palette.errorRed });
    } else if (status === MarketStatus.upcoming) {
      messageBar.showMessage(`Betting for ${name} will start at ${market.openTime12}`, {
        color: palette.warningOrange,
      });
    } else {
      navigation.navigate('GameCategory', marketRoute(market));
    }
  };

  // Exactly one of three bodies is chosen, and the order counts: loading is tested first, so a
  // spinner shows even when markets or an error are already held.
  let body;
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          size="large"
          color={palette.primary}
          accessibilityLabel="Loading markets"
          testID="markets-loading"
        />
      </View>
    );
  } else if (error === null || markets.length > 0) {
    // Also used for a load that succeeded with no markets: the list is then empty and the count
    // above reads "0 Markets". The error page needs both an error and no markets. refreshing stays
    // false because the body's own spinner replaces the list during a load. Market ids serve as
    // row keys, so they have to differ.
    body = (
      <FlatList
        testID="markets-list"
        data={markets}
        keyExtractor={(m) => m.id}
        renderItem={({ item }) => <MarketCard market={item} onTap={() => _onPlay(item)} />}
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void _loadData()} colors={[palette.primary]} />
        }
      />
    );
  } else {
    // Shown when the last load failed and no markets are held; its retry goes through the same
    // load, including the balance refresh that follows a success.
    body = (
      <LoadFailedState
        title="Failed to load markets"
        onRetry={() => void _loadData()}
        plainRetry
        testID="markets-error"
        retryTestID="markets-retry"
      />
    );
  }

  // The header, the notice and the section title are outside the chosen body, so they stay in
  // place while it changes between spinner, list and error.
  return (
    <View style={styles.screen} testID="home-tab">
      <View style={styles.header}>
        <View style={styles.wordMark}>
          <WordMark size={24} weight="bold" />
        </View>
        <BalanceChip onPress={() => navigation.navigate('Wallet')} />
        {Platform.OS === 'web' ? (
          // Pulling the list does nothing for a mouse; in the browser the header has a button.
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
            iconColor={palette.primary}
            onPress={_refresh}
            accessibilityLabel="Refresh"
            testID="markets-refresh"
          />
        ) : null}
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="notifications" size={size} color={color} />}
          iconColor={palette.primary}
          onPress={() => navigation.navigate('Notifications')}
          accessibilityLabel="Notifications"
          testID="notifications-button"
        />
      </View>
      <View style={styles.notice} testID="notice-banner">
        <Text style={styles.noticeText}>{NOTICE_TEXT}</Text>
      </View>
      <View style={styles.sectionHeader}>
        <Text style={styles.sectionTitle}>Live Markets</Text>
        <Text style={styles.sectionCount} testID="markets-count">{`${markets.length} Markets`}</Text>
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * body takes the height left under the fixed parts, which gives the FlatList a bounded area to
 * scroll in. In notice the left border keeps its width of 4 although borderWidth is 0, because a
 * width set for one side wins over the general one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 8,
    backgroundColor: palette.white,
  },
  wordMark: { flex: 1 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.primaryLight,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipText: { marginLeft: 6, fontWeight: 'bold', color: palette.primary, fontSize: 14 },
  notice: {
    marginHorizontal: 16,
    marginTop: 12,
    backgroundColor: palette.fieldFill,
    borderRadius: 8,
    borderLeftWidth: 4,
    borderLeftColor: palette.warningOrange,
    borderWidth: 0,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  noticeText: { fontSize: 13, color: palette.text, lineHeight: 19 },
  sectionHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 6,
  },
  sectionTitle: { fontSize: 18, fontWeight: 'bold', color: palette.text },
  sectionCount: { fontSize: 14, color: palette.secondaryText },
  body: { flex: 1 },
  listContent: { paddingBottom: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
