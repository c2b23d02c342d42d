/**
 * The platform set the app runs on, installed once by start-up, and the process-wide objects made
 * over it. Installing another set (tests do) starts every shared object afresh.
 */
import type { PlatformSet } from '@/platform/ports';
import { AppError } from '@/utils/errors';

let installed: PlatformSet | null = null;
const shared = new Map<object, unknown>();

export function installPlatform(platform: PlatformSet): void {
  installed = platform;
  shared.clear();
}

export function currentPlatform(): PlatformSet {
  if (installed === null) throw new AppError('The platform has not been set up yet');
  return installed;
}

/** The one instance for `key`, made by `make` at first use. */
export function sharedInstance<T>(key: object, make: () => T): T {
  if (shared.has(key)) return shared.get(key) as T;
  const made = make();
  shared.set(key, made);
  return made;
}
