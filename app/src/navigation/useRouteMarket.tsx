/**
 * The market a page is about. A page opened from another one is handed the market's record; a
 * page opened from its address alone (a reload in the browser) has only the id and loads the
 * market from GET "/markets/with-results", or goes home when the backend no longer lists it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import { useMessageBar } from '@/components/MessageBar';
import { Text } from '@/components/Text';
import type { Market } from '@/models/Market';
import { marketOfRoute, marketRecord } from '@/navigation/marketRoute';
import type { MarketRouteName, RootStackParamList } from '@/navigation/types';
import { MarketService } from '@/services/MarketService';
import { palette } from '@/theme/palette';
import { failureText } from '@/utils/errors';
import { log } from '@/utils/log';
import { useIsMounted } from '@/utils/useIsMounted';

/** Said when a page's market is no longer in the backend's list. */
export const MARKET_GONE_TEXT = 'This market is no longer available';

export type RouteMarket =
  | { readonly status: 'ready'; readonly market: Market }
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly retry: () => void };

export function useRouteMarket(): RouteMarket {
  const route = useRoute<RouteProp<RootStackParamList, MarketRouteName>>();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  const isFocused = useIsFocused();
  const { marketId, market: record } = route.params;
  const market = useMemo(() => marketOfRoute({ marketId, market: record }), [marketId, record]);
  const [hasFailed, setHasFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => {
    setHasFailed(false);
    setAttempt((n) => n + 1);
  }, []);

  // Only the page on top loads: a page beneath loads when the player comes back to it.
  const shouldLoad = market === null && isFocused && !hasFailed;
  useEffect(() => {
    if (!shouldLoad) return;
    let isCurrent = true;
    const load = async () => {
      let list: Market[];
      try {
        list = await new MarketService().getMarketsWithTodayResults();
      } catch (error) {
        log(`Failed to load market ${marketId}: ${failureText(error)}`);
        if (isCurrent && isMounted()) setHasFailed(true);
        return;
      }
      if (!isCurrent || !isMounted()) return;
      const found = list.find((m) => m.id === marketId);
      if (found) {
        navigation.setParams({ market: marketRecord(found) });
      } else {
        messageBar.showMessage(MARKET_GONE_TEXT);
        navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
      }
    };
    void load();
    return () => {
      isCurrent = false;
    };
  }, [shouldLoad, attempt, marketId, navigation, messageBar, isMounted]);

  if (market !== null) return { status: 'ready', market };
  return hasFailed ? { status: 'failed', retry } : { status: 'loading' };
}

/**
 * The page of a route about one market: while the market is still loading or failed to load, the
 * page's app bar over that state; then `Page` for the market. `Page` is drawn again only when the
 * market changes, not when the route's focus does: a page opened over it does not redraw it.
 */
export function marketPage(
  title: string,
  testID: string,
  Page: ComponentType<{ market: Market }>,
): ComponentType {
  const MarketContent = memo(Page);
  function MarketPage() {
    const state = useRouteMarket();
    if (state.status !== 'ready') return <RouteMarketPending title={title} state={state} testID={testID} />;
    return <MarketContent market={state.market} />;
  }
  MarketPage.displayName = `MarketPage(${title})`;
  return MarketPage;
}

/** The page of a market that is still loading or failed to load: its app bar and the state. */
function RouteMarketPending({
  title,
  state,
  testID,
}: {
  title: string;
  state: Exclude<RouteMarket, { status: 'ready' }>;
  testID?: string;
}) {
  const navigation = useNavigation();
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen} testID={testID}>
      <AppBar title={title} onBack={() => navigation.goBack()} backTestID="page-back" />
      <View style={styles.centre}>
        {state.status === 'loading' ? (
          <ActivityIndicator
            size="large"
            color={palette.primary}
            accessibilityLabel="Loading the market"
            testID="market-loading"
          />
        ) : (
          <View style={styles.centre} testID="market-load-error">
            <MaterialIcons name="error-outline" size={56} color={palette.errorRed} />
            <Text style={styles.errorTitle}>Failed to load the market</Text>
            <Button mode="text" onPress={state.retry} textColor={palette.primary} testID="market-retry">
              Retry
            </Button>
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { marginTop: 12, fontSize: 16, color: palette.text },
});
