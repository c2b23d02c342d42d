import { useNavigation, type EventArg } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { FCMService } from '@/services/FCMService';
import { subscribePageShown } from '@/utils/pageVisibility';

/** Where the moments a shown page should be refreshed come from; the app's own unless a test gives them. */
export interface ShownSources {
  /** The app back in the foreground (the phone) or the page visible again (the browser). */
  subscribeAppShown: (listener: () => void) => () => void;
  /** A push message that arrives while the app is open. */
  subscribeMessages: (listener: () => void) => () => void;
}

export const appShownSources: ShownSources = {
  subscribeAppShown: subscribePageShown,
  subscribeMessages: (listener) => {
    try {
      return FCMService.instance.onForegroundMessage(() => listener());
    } catch {
      // No push service on this platform (yet): no messages to follow.
      return () => undefined;
    }
  },
};

interface TabState {
  type?: string;
  index: number;
  routes: readonly { key: string }[];
}

/**
 * Runs the latest `refresh` when what the page shows may have changed behind it: its tab is
 * selected again (a tab of the home screen; a page closed above it does not count), the app comes
 * back to the foreground, or a push message arrives while it is open. The last two only while the
 * page is the one in view. There is no timer.
 */
export function useRefreshWhenShown(refresh: () => void, sources: ShownSources = appShownSources): void {
  const navigation = useNavigation();
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });

  useEffect(() => {
    const tabState = () => {
      const state = navigation.getState() as TabState | undefined;
      return state?.type === 'tab' ? state : null;
    };
    // A tab created out of view loaded then; it refreshes when it is first chosen.
    let leftTab = !navigation.isFocused();
    const offBlur = navigation.addListener('blur', (e: EventArg<'blur'>) => {
      const state = tabState();
      // Another tab was chosen, not a page opened above the tabs.
      if (state !== null) leftTab = state.routes[state.index]?.key !== e.target;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!leftTab || tabState() === null) return;
      leftTab = false;
      latest.current();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);

  useEffect(() => {
    const whenInView = () => {
      if (navigation.isFocused()) latest.current();
    };
    const offShown = sources.subscribeAppShown(whenInView);
    const offMessages = sources.subscribeMessages(whenInView);
    return () => {
      offShown();
      offMessages();
    };
  }, [navigation, sources]);
}
