import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '@/components/Text';
import { palette, tint } from '@/theme/palette';
import { formatRupees } from '@/utils/format';

export interface BalanceCardProps {
  /** The caption above the amount. */
  label: string;
  /** The wallet balance in rupees, shown whole. */
  balance: number;
  balanceTestID: string;
  /** Drawn at the right of the caption and amount (the profile's wallet icon). */
  aside?: ReactNode;
  /** The buttons in the row under the amount. */
  actions: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** The blue card with the wallet balance and its buttons, on the wallet and the profile. */
export function BalanceCard({ label, balance, balanceTestID, aside, actions, style }: BalanceCardProps) {
  return (
    <LinearGradient
      colors={[palette.primary, palette.primaryDark]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.card, style]}
    >
      <View style={styles.top}>
        <View>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.amount} testID={balanceTestID}>
            {formatRupees(balance)}
          </Text>
        </View>
        {aside}
      </View>
      <View style={styles.actions}>{actions}</View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 20 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontSize: 14, color: tint(palette.white, 0.85) },
  amount: { marginTop: 6, fontSize: 34, fontWeight: '700', color: palette.white },
  actions: { flexDirection: 'row', gap: 12, marginTop: 16 },
});
