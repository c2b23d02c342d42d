import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppTheme } from '@/theme/AppTheme';

interface AppBarProps {
  title: string;
  /** Shows a back arrow that runs this. Tabs have none. */
  onBack?: () => void;
  /** Buttons at the right, e.g. `<Appbar.Action ... />`. */
  actions?: ReactNode;
  backTestID?: string;
  titleTestID?: string;
}

/**
 * Paper's icon button fades in a new icon whenever it is handed a different icon function, so the
 * arrow is made once: a fresh one on every redraw would spin the arrow at each keystroke.
 */
function BackArrow({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="arrow-back" size={size} color={color} />;
}

/** The app bar of every page: white, flat, the title centred in 18 semi-bold. */
export function AppBar({ title, onBack, actions, backTestID, titleTestID }: AppBarProps) {
  const look = AppTheme.components.appBar;
  return (
    <Appbar.Header mode="center-aligned" style={styles.bar} statusBarHeight={0}>
      {onBack ? (
        <Appbar.Action
          icon={BackArrow}
          color={look.foreground}
          onPress={onBack}
          accessibilityLabel="Back"
          testID={backTestID}
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={look.titleStyle} testID={titleTestID} />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: AppTheme.components.appBar.backgroundColor,
    elevation: AppTheme.components.appBar.elevation,
  },
});
