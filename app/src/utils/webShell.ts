/**
 * The browser page around the app: on the phone there is none, so both steps do nothing (the
 * browser's are in webShell.web.ts).
 */
export function hideHtmlSplash(): void {}

export function registerServiceWorker(): void {}
