import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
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

/**
 * The app bar of every page: white, flat, the title centred in 18 semi-bold. The title is centred on
 * the whole bar, not on the room left between the back arrow and the actions (a game's wallet badge
 * is wider than the arrow): the narrower side is padded to the width of the wider one.
 */
export function AppBar({ title, onBack, actions, backTestID, titleTestID }: AppBarProps) {
  const look = AppTheme.components.appBar;
  const [leading, setLeading] = useState(0);
  const [trailing, setTrailing] = useState(0);
  const widthOf = (set: (px: number) => void) => (e: LayoutChangeEvent) =>
    set(Math.round(e.nativeEvent.layout.width));
  const balance = {
    marginLeft: Math.max(0, trailing - leading),
    marginRight: Math.max(0, leading - trailing),
  };
  return (
    <Appbar.Header mode="center-aligned" style={styles.bar} statusBarHeight={0}>
      <View style={styles.side} onLayout={widthOf(setLeading)} testID="app-bar-leading">
        {onBack ? (
          <Appbar.Action
            icon={BackArrow}
            color={look.foreground}
            onPress={onBack}
            accessibilityLabel="Back"
            testID={backTestID}
          />
        ) : null}
      </View>
      <Appbar.Content title={title} titleStyle={look.titleStyle} style={balance} testID={titleTestID} />
      <View style={styles.side} onLayout={widthOf(setTrailing)} testID="app-bar-trailing">
        {actions}
      </View>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: AppTheme.components.appBar.backgroundColor,
    elevation: AppTheme.components.appBar.elevation,
  },
  side: { flexDirection: 'row', alignItems: 'center' },
});
