/**
 * Types the build script for TypeScript callers: ensureWebExport hashes the sources, rebuilds when
 * the stamp differs, then edits the page before compressing it.
 */
export declare const repoRoot: string;
export declare const webExportDir: string;
export declare const exportEnv: Readonly<Record<string, string>>;
export declare function webSourcesHash(env?: NodeJS.ProcessEnv): string;
/**
 * Give it an env without EXPO_PUBLIC_API_BASE_URL, which ensureWebExport drops before hashing.
 */
export declare function isWebExportFresh(env?: NodeJS.ProcessEnv): boolean;
/**
 * A file whose copy is no smaller counts at its original size in that total.
 */
export declare function compressWebExport(
  dir: string,
): Promise<{ files: number; bytes: number; brotliBytes: number; gzipBytes: number }>;
export declare function ensureWebExport(options?: {
  log?: (line: string) => void;
  /**
   * Only an explicit false shows expo's output; left out, the output appears only in a failure's
   * error.
   */
  quiet?: boolean;
  force?: boolean;
}): Promise<{ dir: string; built: boolean }>;
export declare const PRELOADED_FONTS: readonly string[];
export declare function fontPreloadTags(paths: Record<string, string>): string;
export declare function preloadFonts(dir: string): Promise<string[]>;
export declare function scriptStartFile(sources: string[]): string;
export declare function scriptStartTags(sources: string[], startSrc: string): { head: string; body: string };
export declare function startScriptsAfterSplash(dir: string): Promise<{ sources: string[]; start: string }>;
