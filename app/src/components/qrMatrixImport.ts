/**
 * The QR encoder on the phone: part of the app's one bundle, so there is nothing to fetch and it
 * is handed over at once. The browser fetches it from a file of its own (qrMatrixImport.web.ts).
 */
import * as qrMatrix from './qrMatrix';

export const importQrMatrix = (): Promise<typeof qrMatrix> => Promise.resolve(qrMatrix);
