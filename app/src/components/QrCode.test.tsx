/*
 * Tests the payment link and how QrCode moves between its loading, failed and drawn states. The
 * component takes no loader, so the cases steer it through state its module shares: a test calls
 * `loadQrMatrix` first, and the QrCode rendered next joins that pending promise or finds the
 * encoder loaded. This needs an empty start, so both are forgotten before each case.
 */
import { act, render, screen } from '@testing-library/react-native';

import { _forgetQrMatrix, loadQrMatrix, QrCode, upiPaymentLink } from '@/components/QrCode';
import * as qrMatrix from '@/components/qrMatrix';
import { clearLog, readLog } from '@/utils/log';
import { deferred } from '@test/deferred';

const LINK = upiPaymentLink('zenvaro@upi', 'Zenvaro Gaming');

describe('the UPI payment code', () => {
  it('is a UPI link to the payee with the name and INR, drawn from a real QR matrix', () => {
    expect(LINK).toBe('upi://pay?pa=zenvaro%40upi&pn=Zenvaro%20Gaming&cu=INR');
    const { size, runs } = qrMatrix.darkRuns(LINK);
    // 21 modules a side is the smallest standard QR code.
    expect(size).toBeGreaterThanOrEqual(21);
    // The three finder patterns: the first row starts with a run of 7 dark modules at both ends.
    expect(runs.filter(([row]) => row === 0).map(([, col, length]) => [col, length])).toEqual(
      expect.arrayContaining([
        [0, 7],
        [size - 7, 7],
      ]),
    );
  });
});

describe('QrCode', () => {
  beforeEach(() => {
    _forgetQrMatrix();
    clearLog();
  });

  it('holds its place with a grey box of its size while the encoder loads, then draws the code', async () => {
    const load = deferred<typeof qrMatrix>();
    // Must come before the render: the first promise is kept, so the component's own call waits on
    // this one instead of starting the default import.
    void loadQrMatrix(() => load.promise);
    render(<QrCode value={LINK} size={200} testID="qr" />);
    expect(screen.getByTestId('qr-loading')).toHaveStyle({ width: 200, height: 200 });
    expect(screen.getByLabelText('Loading the QR code')).toBeTruthy();
    expect(screen.queryByTestId('qr')).toBeNull();

    await act(async () => load.resolve(qrMatrix));
    expect(screen.queryByTestId('qr-loading')).toBeNull();
    expect(screen.getByTestId('qr')).toHaveStyle({ width: 200, height: 200 });
    expect(screen.getByLabelText('QR Code')).toBeTruthy();
  });

  it('says so when the encoder fails to load, and the next code tries again', async () => {
    // The catch quiets only this caller; the component waits on the same promise and logs its
    // rejection.
    void loadQrMatrix(() => Promise.reject(new Error('network error'))).catch(() => undefined);
    render(<QrCode value={LINK} size={200} testID="qr" />);
    expect(await screen.findByText('The QR code could not be drawn. Pay to the UPI ID below.')).toBeTruthy();
    expect(screen.getByTestId('qr-failed')).toBeTruthy();
    expect(readLog()).toEqual(['Failed to load the QR encoder: network error']);
    // A mounted code stays in its failed state, so the retry needs a fresh mount.
    screen.unmount();

    render(<QrCode value={LINK} size={200} testID="qr" />);
    expect(await screen.findByTestId('qr')).toBeTruthy();
  });

  it('draws at once when the encoder has loaded before', async () => {
    await loadQrMatrix();
    render(<QrCode value={LINK} size={120} testID="qr" />);
    expect(screen.getByTestId('qr')).toHaveStyle({ width: 120, height: 120 });
  });
});
