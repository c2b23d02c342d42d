import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '@/navigation/types';
import { PlaceholderPage } from '@/screens/GamePlaceholderScreen';
import { palette } from '@/theme/palette';

/** The notification inbox, opened from the bell on the home tab. */
export function NotificationScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Notifications'>) {
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.safe}>
      <PlaceholderPage
        title="Notifications"
        onBack={() => navigation.goBack()}
        testID="notification-screen"
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ safe: { flex: 1, backgroundColor: palette.white } });
