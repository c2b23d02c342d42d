/**
 * What every game screen is drawn in: the app bar with the back arrow, the game's title and the
 * wallet badge, over a white page that scrolls, with 16-point margins. Also the screens' headings.
 */
import { useNavigation } from '@react-navigation/native';
import { memo, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import { Text } from '@/components/Text';
import { WalletBadge } from '@/components/WalletBadge';
import { palette } from '@/theme/palette';

export interface GameScreenFrameProps {
  /** The game's title in the app bar ("Single Digit"). */
  title: string;
  /** The page's own test id ("game-screen-single_digit"). */
  testID: string;
  children: ReactNode;
}

export function GameScreenFrame({ title, testID, children }: GameScreenFrameProps) {
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen} testID={testID}>
      <GameAppBar title={title} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="game-screen-scroll"
      >
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Drawn again only when the title changes: the toolkit's icon button cross-fades its icon at every
 * redraw that hands it a new one, which the page's edits would otherwise set off at each keystroke.
 */
const GameAppBar = memo(function GameAppBar({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <AppBar
      title={title}
      onBack={() => navigation.goBack()}
      backTestID="page-back"
      titleTestID="page-title"
      actions={<WalletBadge />}
    />
  );
});

/** A section's heading on a game screen ("Select Type", "Select Digit (0-9)", ...). */
export function GameSectionHeading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  scroll: { flex: 1, backgroundColor: palette.white },
  content: { padding: 16, paddingBottom: 32 },
  heading: { marginTop: 20, marginBottom: 12, fontSize: 16, fontWeight: '600', color: palette.text },
});
