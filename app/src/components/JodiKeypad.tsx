import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import { palette, tint } from '@/theme/palette';

export interface JodiKeypadProps {
  /** The typed digits: zero, one or two characters. */
  value: string;
  /** Called with the new text after a key changes it. */
  onChanged: (value: string) => void;
}

export type JodiKey = '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'C' | '0' | '⌫';

const ROWS: readonly (readonly JodiKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['C', '0', '⌫'],
];

const KEY_LABELS: Partial<Record<JodiKey, string>> = { C: 'Clear', '⌫': 'Delete last digit' };

/** Red at one tenth, the tint behind the clear key. */
const CLEAR_TINT = tint(palette.errorRed, 0.1);

/** The value a key turns `value` into, or null when the key changes nothing. */
export function jodiKeyResult(value: string, key: JodiKey): string | null {
  if (key === 'C') return '';
  if (key === '⌫') return value.length === 0 ? null : value.slice(0, -1);
  return value.length < 2 ? value + key : null;
}

/**
 * A two-digit number typed on twelve keys. The display pads one digit to two ("5" shows 05) while
 * the value itself stays as typed.
 */
export function JodiKeypad({ value, onChanged }: JodiKeypadProps) {
  const press = (key: JodiKey) => {
    const next = jodiKeyResult(value, key);
    if (next !== null) onChanged(next);
  };
  return (
    <View style={styles.column}>
      <View style={styles.display}>
        <Text
          style={styles.displayText}
          testID="jodi-display"
          accessibilityLabel={`Jodi ${value.padStart(2, '0')}`}
        >
          {value.padStart(2, '0')}
        </Text>
      </View>
      <View style={styles.keys}>
        {ROWS.map((row) => (
          <View key={row[0]} style={styles.row}>
            {row.map((key) => {
              const isClear = key === 'C';
              return (
                <Pressable
                  key={key}
                  onPress={() => press(key)}
                  accessibilityRole="button"
                  accessibilityLabel={KEY_LABELS[key] ?? key}
                  testID={`jodi-key-${key}`}
                  style={({ pressed }) => [
                    styles.key,
                    isClear ? styles.keyClear : styles.keyPlain,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.keyText, { color: isClear ? palette.errorRed : palette.text }]}>
                    {key}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 16 },
  display: {
    backgroundColor: palette.fieldFill,
    borderWidth: 2,
    borderColor: palette.primary,
    borderRadius: 12,
    paddingVertical: 16,
    alignItems: 'center',
  },
  displayText: {
    fontSize: 48,
    fontWeight: '700',
    letterSpacing: 8,
    color: palette.primary,
  },
  keys: { gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  key: {
    flex: 1,
    aspectRatio: 1.5,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyPlain: { backgroundColor: palette.fieldFill, borderWidth: 1, borderColor: palette.divider },
  keyClear: { backgroundColor: CLEAR_TINT },
  pressed: { opacity: 0.7 },
  keyText: { fontSize: 24, fontWeight: '600' },
});
