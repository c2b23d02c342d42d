/**
 * The pages behind sign-in in the browser: an import of their own, which the web build puts in a
 * file of its own, fetched after sign-in or while the login page idles.
 */
import { createModuleLoader } from './lazyPages';

export const signedInPagesLoader = createModuleLoader(() => import('./signedInPages'));
