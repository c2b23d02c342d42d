/**
 * A plain page with its title, standing in for a page that is not built yet. A page of the stack
 * gets a back arrow; a tab has none.
 */
import { useNavigation } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';

export interface PlaceholderPageProps {
  title: string;
  /** Shows a back arrow when given (pages pushed on the stack); tabs have none. */
  onBack?: () => void;
  testID?: string;
}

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

/** A page of the stack that stands in for one not built yet: its title and a back arrow. */
export function placeholderScreen(title: string, testID: string): ComponentType {
  function PlaceholderScreen() {
    const navigation = useNavigation();
    return (
      <SafeAreaView edges={['top', 'bottom']} style={styles.screen}>
        <PlaceholderPage title={title} onBack={() => navigation.goBack()} testID={testID} />
      </SafeAreaView>
    );
  }
  PlaceholderScreen.displayName = `PlaceholderScreen(${title})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 18, color: palette.secondaryText },
});
