/**
 * The QR encoder in the browser: an import of its own, which the web build puts in a file of its
 * own, fetched when the first code draws and kept out of the first page's code.
 */
export const importQrMatrix = (): Promise<typeof import('./qrMatrix')> => import('./qrMatrix');
