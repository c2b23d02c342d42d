import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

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
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        {onBack ? (
          <Appbar.Action
            icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
            onPress={onBack}
            accessibilityLabel="Back"
            testID="page-back"
          />
        ) : null}
        <Appbar.Content title={title} titleStyle={styles.title} testID="page-title" />
      </Appbar.Header>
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
  appBar: { backgroundColor: palette.white, elevation: 0 },
  title: { color: palette.text, fontWeight: 'bold' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 18, color: palette.secondaryText },
});
