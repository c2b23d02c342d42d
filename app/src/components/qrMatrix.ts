/**
 * The QR code's matrix, from the `qrcode` package. QrCode.tsx loads this module only when a code
 * first draws, so the package stays out of the first page's code in the browser.
 */
import { create } from 'qrcode';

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
