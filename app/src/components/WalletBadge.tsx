/**
 * The wallet badge of the game screens' app bar: the session's balance in whole rupees. It listens
 * to the session on its own, so it shows a new balance the moment the session has one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import { useUserSession } from '@/services/useUserSession';
import { palette } from '@/theme/palette';
import { formatRupees } from '@/utils/format';

export const WalletBadge = memo(function WalletBadge() {
  const balance = useUserSession((s) => s.walletBalance);
  return (
    <View
      style={styles.badge}
      accessibilityLabel={`Wallet balance ${formatRupees(balance)}`}
      testID="wallet-badge"
    >
      <MaterialIcons name="account-balance-wallet" size={16} color={palette.primary} />
      <Text style={styles.text} testID="wallet-badge-text">
        {formatRupees(balance)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.primaryLight,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginRight: 12,
  },
  text: { marginLeft: 6, fontSize: 14, fontWeight: '700', color: palette.primary },
});
