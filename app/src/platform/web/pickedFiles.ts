/**
 * The files the browser's file chooser handed over, by the blob: address the app knows them by.
 * An upload reads the file itself: the page's content security policy lets the app connect only
 * to its own origin, so fetching a blob: address is refused.
 */
const files = new Map<string, Blob>();

export function rememberPickedFile(uri: string, file: Blob): void {
  files.set(uri, file);
}

export function pickedFile(uri: string): Blob | undefined {
  return files.get(uri);
}
