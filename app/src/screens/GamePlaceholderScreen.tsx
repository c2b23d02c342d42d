/** Stands in for a game's own screen until it is built: the game's name and the market it is for. */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import { Text } from '@/components/Text';
import { allGames } from '@/models/GameType';
import { GAME_ROUTES, type GameRouteName, type RootStackParamList } from '@/navigation/types';
import { RouteMarketPending, useRouteMarket } from '@/navigation/useRouteMarket';
import { palette } from '@/theme/palette';

/** The catalogue identifier of the game a route opens. */
export function gameIdOfRoute(name: GameRouteName): string {
  // Entries come out as id and route pairs, and the first pair whose route equals the given name
  // wins, so two ids sharing one route would both resolve to the earlier one.
  const entry = Object.entries(GAME_ROUTES).find(([, route]) => route === name);
  // When no pair matches, the result is still a usable id, so callers need no null check.
  return entry?.[0] ?? 'single_digit';
}

/** The name of the game a route opens. */
export function gameName(name: GameRouteName): string {
  const id = gameIdOfRoute(name);
  // A game whose id is absent from the catalogue is titled with the raw id, so the title is not
  // left undefined.
  return allGames.find((g) => g.id === id)?.name ?? id;
}

export function GamePlaceholderScreen() {
  const route = useRoute<RouteProp<RootStackParamList, GameRouteName>>();
  const navigation = useNavigation();
  const state = useRouteMarket();
  const title = gameName(route.name);
  const testID = `game-screen-${gameIdOfRoute(route.name)}`;
  // The hooks above must stay ahead of this return, because React needs them to run in the same
  // order on each render. Past this point the status is known to be 'ready', which is what lets
  // the code below read state.market. Both outcomes carry the same testID.
  if (state.status !== 'ready') return <RouteMarketPending title={title} state={state} testID={testID} />;
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen} testID={testID}>
      <AppBar
        title={title}
        onBack={() => navigation.goBack()}
        backTestID="page-back"
        titleTestID="page-title"
      />
      <View style={styles.body}>
        <Text style={styles.market} testID="game-screen-market">
          {state.market.name.toUpperCase()}
        </Text>
        <Text style={styles.text}>{title}</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  market: { fontSize: 18, fontWeight: 'bold', color: palette.primary, marginBottom: 8 },
  text: { fontSize: 18, color: palette.secondaryText },
});
