import type { LinkLauncherPort } from '@/platform/ports';
import { AppError } from '@/utils/errors';

/** The kinds of link a page may open; anything else (javascript:, data:, ...) is refused. */
const WEB_SCHEMES = /^(https?|mailto|tel):/i;
const HANDED_OFF = /^(mailto|tel):/i;

export interface WebLinkWindow {
  open(url: string, target: string, features: string): unknown;
  location: { assign(url: string): void };
}

/**
 * Links in the browser. Web addresses open in a new tab, so the app stays open in its own; mail
 * and phone links go to the browser's handler for them from this tab, which stays as it is.
 */
export function createWebLinks(target: () => WebLinkWindow = () => window): LinkLauncherPort {
  return {
    async canOpen(url) {
      return WEB_SCHEMES.test(url.trim());
    },
    async open(url) {
      const link = url.trim();
      if (!WEB_SCHEMES.test(link)) throw new AppError(`This link cannot be opened: ${link}`);
      if (HANDED_OFF.test(link)) target().location.assign(link);
      else target().open(link, '_blank', 'noopener,noreferrer');
    },
  };
}

export const webLinks: LinkLauncherPort = createWebLinks();
