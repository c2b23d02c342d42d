/*
 * Draws the product name as two coloured pieces nested in one text, so that they share a line and
 * are announced as a single header.
 */
import { StyleSheet, type TextStyle } from 'react-native';

import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';

export interface WordMarkProps {
  size: number;
  weight?: 'bold' | '800';
  letterSpacing?: number;
}

/** The product name on one line: "Zen" in primary, "varo" in the text colour. */
export function WordMark({ size, weight = 'bold', letterSpacing }: WordMarkProps) {
  // Set on the outer text only; the nested pieces inherit it and add just their colour.
  const style: TextStyle = { fontSize: size, fontWeight: weight, letterSpacing };
  return (
    <Text accessibilityRole="header" numberOfLines={1} style={style}>
      <Text style={styles.first}>Zen</Text>
      <Text style={styles.rest}>varo</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  first: { color: palette.primary },
  rest: { color: palette.text },
});
