/** In the browser the app is started only by opening its page: it always counts as in front. */
import type { AppForeground } from './appForeground';

export type { AppForeground } from './appForeground';

export const appForeground: AppForeground = {
  isActive: () => true,
  onceActive: (run) => run(),
};
