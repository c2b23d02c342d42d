import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Text } from '@/components/Text';
import { AppTheme } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';

export interface LoadFailedStateProps {
  /** Such as "Failed to load plays". */
  title: string;
  /** The failure's text under the title; left out where the screen does not show it. */
  message?: string;
  onRetry: () => void;
  /** "Retry" as a plain text button; a filled button with a refresh icon otherwise. */
  plainRetry?: boolean;
  /** Names the state; its parts are `<testID>-text` and `<testID>-retry`. */
  testID: string;
  /** The retry button's own test id, where a screen has long used another. */
  retryTestID?: string;
}

/** The body of a list whose load failed: a red error icon, the title, the failure's text and "Retry". */
export function LoadFailedState({
  title,
  message,
  onRetry,
  plainRetry = false,
  testID,
  retryTestID = `${testID}-retry`,
}: LoadFailedStateProps) {
  return (
    <View style={styles.centre} testID={testID}>
      <MaterialIcons name="error-outline" size={64} color={palette.errorRed} />
      <Text style={styles.title}>{title}</Text>
      {message !== undefined ? (
        <Text style={styles.text} testID={`${testID}-text`}>
          {message}
        </Text>
      ) : null}
      {!plainRetry ? (
        <Button
          mode="contained"
          icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
          onPress={onRetry}
          buttonColor={filledButton.backgroundColor}
          textColor={filledButton.labelStyle.color}
          style={styles.filledRetry}
          labelStyle={styles.filledLabel}
          testID={retryTestID}
        >
          Retry
        </Button>
      ) : (
        <Button
          mode="text"
          onPress={onRetry}
          textColor={palette.primary}
          style={styles.textRetry}
          testID={retryTestID}
        >
          Retry
        </Button>
      )}
    </View>
  );
}

const filledButton = AppTheme.components.filledButton;

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 12, fontSize: 18, fontWeight: '600', color: palette.text, textAlign: 'center' },
  text: { marginTop: 6, fontSize: 13, color: palette.secondaryText, textAlign: 'center' },
  filledRetry: { marginTop: 16, borderRadius: filledButton.borderRadius },
  filledLabel: { fontSize: filledButton.labelStyle.fontSize, fontWeight: filledButton.labelStyle.fontWeight },
  textRetry: { marginTop: 8 },
});
