import { create } from 'qrcode';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme/palette';

/** A UPI payment link to the payee's address, with the payee's name and the currency INR. */
export function upiPaymentLink(upiId: string, payeeName: string): string {
  return `upi://pay?pa=${encodeURIComponent(upiId)}&pn=${encodeURIComponent(payeeName)}&cu=INR`;
}

/** The dark runs of each row of the code's matrix: [row, first column, length]. */
export function darkRuns(value: string): { size: number; runs: [number, number, number][] } {
  const { modules } = create(value, { errorCorrectionLevel: 'M' });
  const runs: [number, number, number][] = [];
  for (let row = 0; row < modules.size; row++) {
    let start = -1;
    for (let col = 0; col <= modules.size; col++) {
      const isDark = col < modules.size && modules.get(row, col) === 1;
      if (isDark && start < 0) start = col;
      if (!isDark && start >= 0) {
        runs.push([row, start, col - start]);
        start = -1;
      }
    }
  }
  return { size: modules.size, runs };
}

const QUIET_ZONE = 2;

/** A QR code of `value`, `size` points square with a white margin, drawn with plain views. */
export function QrCode({ value, size, testID }: { value: string; size: number; testID?: string }) {
  const code = useMemo(() => darkRuns(value), [value]);
  // Whole points per module, so that neighbouring modules meet without hairline gaps.
  const cell = Math.max(1, Math.floor(size / (code.size + 2 * QUIET_ZONE)));
  const margin = (size - cell * code.size) / 2;
  return (
    <View
      style={[styles.box, { width: size, height: size }]}
      accessibilityRole="image"
      accessibilityLabel="QR Code"
      testID={testID}
    >
      {code.runs.map(([row, col, length]) => (
        <View
          key={`${row}-${col}`}
          style={[
            styles.dark,
            {
              top: margin + row * cell,
              left: margin + col * cell,
              width: length * cell,
              height: cell,
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: palette.white, position: 'relative' },
  dark: { position: 'absolute', backgroundColor: '#000000' },
});
