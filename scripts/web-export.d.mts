export declare const repoRoot: string;
export declare const webExportDir: string;
export declare function webSourcesHash(env?: NodeJS.ProcessEnv): string;
export declare function isWebExportFresh(env?: NodeJS.ProcessEnv): boolean;
export declare function ensureWebExport(options?: {
  log?: (line: string) => void;
  quiet?: boolean;
  force?: boolean;
}): Promise<{ dir: string; built: boolean }>;
