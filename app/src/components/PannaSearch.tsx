/**
 * The search field and the panna grid under it, as the panna and sangam screens show them. The
 * text typed is kept here, not by the screen, so that a keystroke redraws at most the field and the
 * grid and nothing else of the screen; a screen that must empty the search draws a new
 * `PannaSearch` (a new `key`).
 */
import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import { PannaScrollArea, PannaSelector } from '@/components/PannaSelector';
import { createSearchQuery, type SearchQuery } from '@/components/searchQuery';
import { SearchField } from '@/components/SearchField';

export interface PannaSearchProps {
  /** The table to offer, in the order to show it. */
  pannas: readonly string[];
  /** The entry drawn selected, or null when nothing is chosen; the screen keeps it. */
  selectedPanna: string | null;
  /** Called with the tapped entry, also when it is already the selected one. */
  onSelect: (panna: string) => void;
  /** The height of the grid's scrolling area, in points. */
  areaHeight: number;
  hintText?: string;
  fieldTestID?: string;
  areaTestID?: string;
  /** Around the search field and around the scrolling area (margins, a test id). */
  fieldStyle?: StyleProp<ViewStyle>;
  areaStyle?: StyleProp<ViewStyle>;
  areaBoxTestID?: string;
  /** What the screen shows between the search field and the grid (its selection, a heading). */
  children?: ReactNode;
}

export function PannaSearch({
  pannas,
  selectedPanna,
  onSelect,
  areaHeight,
  hintText = 'Search panna...',
  fieldTestID,
  areaTestID,
  fieldStyle,
  areaStyle,
  areaBoxTestID,
  children,
}: PannaSearchProps) {
  const [query] = useState(createSearchQuery);
  // Neither the field nor the scrolling area is made again for a keystroke: the text goes from
  // the field to the grid through `query`.
  const field = useMemo(
    () => (
      <View style={fieldStyle}>
        <QueryField query={query} hintText={hintText} testID={fieldTestID} />
      </View>
    ),
    [fieldStyle, query, hintText, fieldTestID],
  );
  const area = useMemo(
    () => (
      <View style={areaStyle} testID={areaBoxTestID}>
        <PannaScrollArea height={areaHeight} testID={areaTestID}>
          <PannaSelector
            pannas={pannas}
            selectedPanna={selectedPanna}
            onSelect={onSelect}
            searchQuery={query}
          />
        </PannaScrollArea>
      </View>
    ),
    [areaStyle, areaBoxTestID, areaHeight, areaTestID, pannas, selectedPanna, onSelect, query],
  );
  return (
    <>
      {field}
      {children}
      {area}
    </>
  );
}

/**
 * In the browser the field keeps its own text and only hands each edit to `query`, so that a
 * keystroke redraws nothing; on Android it shows the text of `query`, as a field of the app does.
 */
const FIELD_KEEPS_ITS_TEXT = Platform.OS === 'web';

interface QueryFieldProps {
  query: SearchQuery;
  hintText: string;
  testID: string | undefined;
}

function QueryField({ query, ...field }: QueryFieldProps) {
  return FIELD_KEEPS_ITS_TEXT ? (
    <SearchField defaultValue={query.current()} onChanged={query.set} {...field} />
  ) : (
    <ShowingField query={query} {...field} />
  );
}

function ShowingField({ query, ...field }: QueryFieldProps) {
  const text = useSyncExternalStore(query.subscribe, query.current);
  return <SearchField value={text} onChanged={query.set} {...field} />;
}
