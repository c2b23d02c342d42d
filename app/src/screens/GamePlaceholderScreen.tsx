import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import { allGames } from '@/models/GameType';
import type { RootStackParamList } from '@/navigation/types';
import { palette } from '@/theme/palette';

export interface PlaceholderPageProps {
  title: string;
  /** Shows a back arrow when given (pages pushed on the stack); tabs have none. */
  onBack?: () => void;
  testID?: string;
}

/** A plain page with its title, for pages that are not built yet. */
export function PlaceholderPage({ title, onBack, testID }: PlaceholderPageProps) {
  return (
    <View style={styles.screen} testID={testID}>
      <AppBar title={title} onBack={onBack} backTestID="page-back" titleTestID="page-title" />
      <View style={styles.body}>
        <Text style={styles.text}>{title}</Text>
      </View>
    </View>
  );
}

/** The name of the game a route opens; an unknown identifier opens the single digit game. */
export function gameName(gameId: string): string {
  const game = allGames.find((g) => g.id === gameId) ?? allGames[0];
  return game?.name ?? gameId;
}

/** Stands in for a game's own screen until it is built. */
export function GamePlaceholderScreen({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Game'>) {
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.safe}>
      <PlaceholderPage
        title={gameName(route.params.gameId)}
        onBack={() => navigation.goBack()}
        testID={`game-screen-${route.params.gameId}`}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.white },
  screen: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 18, color: palette.secondaryText },
});
