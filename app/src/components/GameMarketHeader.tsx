import { StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';

export interface GameMarketHeaderProps {
  marketName: string;
  /** The game's rate line ("Rate: 1:9.5 (Win 9.5x)"). */
  rateLine: string;
}

/** The top of a game screen: the market's name in capitals and the game's rate in green. */
export function GameMarketHeader({ marketName, rateLine }: GameMarketHeaderProps) {
  return (
    <View style={styles.header}>
      <Text style={styles.name} testID="game-screen-market">
        {marketName.toUpperCase()}
      </Text>
      <Text style={styles.rate} testID="game-rate">
        {rateLine}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: palette.primaryLight,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  name: { fontSize: 20, fontWeight: '700', color: palette.primary, textAlign: 'center' },
  rate: { marginTop: 4, fontSize: 14, fontWeight: '500', color: palette.successGreen, textAlign: 'center' },
});
