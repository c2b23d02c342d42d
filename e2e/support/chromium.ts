import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** Names Chromium goes by on PATH, Debian's first. */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface ChromiumLookup {
  path: string | null;
  /** Why none was found, fit to print. */
  reason: string;
}

/**
 * Finds the Chromium to drive: the CHROMIUM_PATH setting when given (an absolute path, or a name
 * looked up on PATH), else the first of the usual names on PATH. The tests never download a browser.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const pathDirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const onPath = (name: string): string | null => {
    for (const dir of pathDirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
    return null;
  };

  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    const path = isAbsolute(configured)
      ? isExecutableFile(configured)
        ? configured
        : null
      : onPath(configured);
    return path
      ? { path, reason: '' }
      : { path: null, reason: `CHROMIUM_PATH is set to "${configured}", which is not an executable file` };
  }
  for (const name of CANDIDATES) {
    const path = onPath(name);
    if (path) return { path, reason: '' };
  }
  return {
    path: null,
    reason: `no Chromium on PATH (looked for ${CANDIDATES.join(', ')}); install it with "apt-get install chromium" or set CHROMIUM_PATH`,
  };
}

/** CI runs must not skip the browser tests. */
export function isCI(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env.CI?.toLowerCase();
  return value === 'true' || value === '1';
}
