/**
 * The pages behind sign-in on the phone: part of the app's one bundle, so they are there at once.
 * The browser fetches them as a file of their own (signedInPagesImport.web.ts).
 */
import type { ModuleLoader } from './lazyPages';
import * as pages from './signedInPages';

export const signedInPagesLoader: ModuleLoader<typeof pages> = {
  load: () => Promise.resolve(pages),
  loaded: () => pages,
};
