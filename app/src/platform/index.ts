/**
 * The environment's platform set. Metro picks index.native.ts on the phone and index.web.ts in the
 * browser; this file only gives the type checker one module to resolve. Tests never import it:
 * they build their own set from the fakes in test/.
 */
export { platform } from '@/platform/index.web';
