/**
 * Pill tabs over pages that follow them: a tap on a tab moves to its page, and a swipe across the
 * pages moves the tab along (the phone's native pager on Android, a pan on touch screens in the
 * browser). The owner keeps the chosen tab, so it stays chosen while the pages reload, and draws
 * each page. All pages stay drawn side by side, each keeping its own scroll position; only the
 * shown one is open to screen readers.
 */
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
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
      renderTabBar={({ jumpTo }) => tabBar(jumpTo as (key: K) => void)}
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
    />
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, gap: 12 },
  page: { flex: 1 },
});
