/**
 * Pill tabs over pages that follow them: a tap on a tab moves to its page, and a swipe across the
 * pages moves the tab along (the phone's native pager on Android, a pan on touch screens in the
 * browser). The owner keeps the chosen tab, so it stays chosen while the pages reload, and draws
 * each page. All pages stay drawn side by side, each keeping its own scroll position; only the
 * shown one is open to screen readers.
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { SegmentedChoice, type SegmentedOption } from '@/components/SegmentedChoice';

export interface SwipeTabsProps<K extends string> {
  /** The tabs in order; each tab's `testID` names its tab in the bar. */
  tabs: readonly SegmentedOption<K>[];
  selected: K;
  onSelect: (key: K) => void;
  renderPage: (key: K) => ReactNode;
  /** Drawn under the tab bar in place of the pages while they have nothing to show (a spinner). */
  inPlaceOfPages?: ReactNode;
  /** The tab bar's test id. */
  testID?: string;
  /** Each page's test id is this, "-" and the page's key. */
  pagesTestID: string;
}

export function SwipeTabs<K extends string>({
  tabs,
  selected,
  onSelect,
  renderPage,
  inPlaceOfPages,
  testID,
  pagesTestID,
}: SwipeTabsProps<K>) {
  const { width } = useWindowDimensions();
  const keys = tabs.map((tab) => tab.key).join('\n');
  // The pager knows a page by its key; a new list of the same keys is the same pages.
  const routes = useMemo(() => keys.split('\n').map((key) => ({ key })), [keys]);
  const index = Math.max(
    0,
    tabs.findIndex((tab) => tab.key === selected),
  );

  // In the browser the pager tells the new page only once its slide has come fully to rest, a
  // second or two after the finger left: the tab follows as soon as the slide has arrived.
  const swipeEnded = useRef(false);
  const latest = useRef({ tabs, selected, onSelect });
  useEffect(() => {
    latest.current = { tabs, selected, onSelect };
  });
  const followSlide = (value: number) => {
    if (!swipeEnded.current) return;
    const page = Math.round(value);
    if (Math.abs(value - page) > SLIDE_ARRIVED) return;
    swipeEnded.current = false;
    const tab = latest.current.tabs[page];
    if (tab !== undefined && tab.key !== latest.current.selected) latest.current.onSelect(tab.key);
  };

  const tabBar = (onTap: (key: K) => void) => (
    <SegmentedChoice
      look="pills"
      role="tab"
      options={tabs}
      selected={selected}
      onSelect={onTap}
      testID={testID}
    />
  );

  if (inPlaceOfPages !== undefined) {
    return (
      <View style={styles.column}>
        {tabBar(onSelect)}
        {inPlaceOfPages}
      </View>
    );
  }

  return (
    <TabView
      navigationState={{ index, routes }}
      onIndexChange={(next) => {
        const tab = tabs[next];
        if (tab !== undefined && tab.key !== selected) onSelect(tab.key);
      }}
      onSwipeStart={() => {
        swipeEnded.current = false;
      }}
      onSwipeEnd={() => {
        swipeEnded.current = true;
      }}
      renderTabBar={({ jumpTo, position }) => (
        <>
          {Platform.OS === 'web' ? <SlideWatcher position={position} onSlide={followSlide} /> : null}
          {tabBar(jumpTo as (key: K) => void)}
        </>
      )}
      renderScene={({ route }) => {
        const isShown = route.key === selected;
        return (
          <View style={styles.page} aria-hidden={!isShown} testID={`${pagesTestID}-${route.key}`}>
            {renderPage(route.key as K)}
          </View>
        );
      }}
      // Every page is drawn from the start, so that a swipe shows the next page's list at once.
      lazyPreloadDistance={tabs.length}
      initialLayout={{ width }}
      style={styles.column}
      pagerStyle={Platform.OS === 'web' ? WEB_PAGER : undefined}
    />
  );
}

/** How near a page the slide must be to count as arrived (a share of a page's width). */
const SLIDE_ARRIVED = 0.01;

/** Reports each step of the pages' slide: the page shown, fractional while between two. */
function SlideWatcher({
  position,
  onSlide,
}: {
  position: Animated.AnimatedInterpolation<number>;
  onSlide: (value: number) => void;
}) {
  const latest = useRef(onSlide);
  useEffect(() => {
    latest.current = onSlide;
  });
  useEffect(() => {
    const id = position.addListener(({ value }) => latest.current(value));
    return () => position.removeListener(id);
  }, [position]);
  // A derived value hears of the slide only while something draws with it: an empty view does.
  return (
    <Animated.View
      pointerEvents="none"
      aria-hidden
      style={[styles.watcher, { transform: [{ translateX: position }] }]}
    />
  );
}

/**
 * In the browser a sideways pan over the pages is left to the pager: otherwise the browser takes a
 * touch that moves sideways as a gesture of its own (going back in the history, for one). Up and
 * down still scroll the lists natively.
 */
const WEB_PAGER = { touchAction: 'pan-y' } as ViewStyle;

/**
 * The style of a scrolling list on a page. A list is a scroll area of its own, where the browser
 * looks no further up for what a touch may do: it too leaves sideways pans to the pager.
 */
export const swipeableListStyle: ViewStyle | undefined = Platform.OS === 'web' ? WEB_PAGER : undefined;

const styles = StyleSheet.create({
  column: { flex: 1, gap: 12 },
  page: { flex: 1 },
  watcher: { position: 'absolute', width: 0, height: 0 },
});
