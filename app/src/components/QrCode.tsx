import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { importQrMatrix } from '@/components/qrMatrixImport';
import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';
import { failureText } from '@/utils/errors';
import { log } from '@/utils/log';

/** A UPI payment link to the payee's address, with the payee's name and the currency INR. */
export function upiPaymentLink(upiId: string, payeeName: string): string {
  return `upi://pay?pa=${encodeURIComponent(upiId)}&pn=${encodeURIComponent(payeeName)}&cu=INR`;
}

type QrMatrix = typeof import('./qrMatrix');

let loading: Promise<QrMatrix> | null = null;
let loaded: QrMatrix | null = null;

/**
 * The QR encoder, loaded when a code first draws (in the browser from its own file, fetched then).
 * A failed load is forgotten, so the next code to draw tries again.
 */
export function loadQrMatrix(load: () => Promise<QrMatrix> = importQrMatrix): Promise<QrMatrix> {
  loading ??= load().then(
    (matrix) => {
      loaded = matrix;
      return matrix;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Forgets the loaded encoder (for tests). */
export function _forgetQrMatrix(): void {
  loading = null;
  loaded = null;
}

const QUIET_ZONE = 2;

/**
 * A QR code of `value`, `size` points square with a white margin, drawn with plain views. Until the
 * encoder has loaded, a light-grey box of the same size with a spinner holds its place; should it
 * fail to load, the box says so.
 */
export function QrCode({ value, size, testID }: { value: string; size: number; testID?: string }) {
  const [matrix, setMatrix] = useState<QrMatrix | 'failed' | null>(loaded);
  useEffect(() => {
    if (matrix !== null) return;
    let isCurrent = true;
    loadQrMatrix().then(
      (module) => {
        if (isCurrent) setMatrix(module);
      },
      (error: unknown) => {
        log(`Failed to load the QR encoder: ${failureText(error)}`);
        if (isCurrent) setMatrix('failed');
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [matrix]);
  const code = useMemo(
    () => (matrix === null || matrix === 'failed' ? null : matrix.darkRuns(value)),
    [matrix, value],
  );

  if (code === null) {
    const isLoading = matrix === null;
    return (
      <View
        style={[styles.pending, { width: size, height: size }]}
        accessibilityLabel={isLoading ? 'Loading the QR code' : undefined}
        testID={testID ? `${testID}-${isLoading ? 'loading' : 'failed'}` : undefined}
      >
        {isLoading ? (
          <ActivityIndicator accessibilityLabel="Drawing the QR code" color={palette.secondaryText} />
        ) : (
          <Text style={styles.failedText}>The QR code could not be drawn. Pay to the UPI ID below.</Text>
        )}
      </View>
    );
  }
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
  pending: {
    backgroundColor: palette.fieldFill,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  failedText: { fontSize: 14, color: palette.secondaryText, textAlign: 'center' },
});
