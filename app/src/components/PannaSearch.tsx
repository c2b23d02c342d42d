/**
 * The search field and the panna grid under it, as the panna and sangam screens show them. The
 * text typed is kept here, not by the screen, so that a keystroke redraws the field and the grid
 * and nothing else of the screen; a screen that must empty the search draws a new `PannaSearch`
 * (a new `key`).
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { PannaScrollArea, PannaSelector, type PannaSelectorProps } from '@/components/PannaSelector';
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
  const [searchQuery, setSearchQuery] = useState('');
  // The scrolling area is made again only when the selection or the table changes: a keystroke
  // reaches the grid through the query's context and leaves the area itself as it is.
  const area = useMemo(
    () => (
      <View style={areaStyle} testID={areaBoxTestID}>
        <PannaScrollArea height={areaHeight} testID={areaTestID}>
          <QueriedSelector pannas={pannas} selectedPanna={selectedPanna} onSelect={onSelect} />
        </PannaScrollArea>
      </View>
    ),
    [areaStyle, areaBoxTestID, areaHeight, areaTestID, pannas, selectedPanna, onSelect],
  );
  return (
    <>
      <View style={fieldStyle}>
        <SearchField
          value={searchQuery}
          onChanged={setSearchQuery}
          hintText={hintText}
          testID={fieldTestID}
        />
      </View>
      {children}
      <SearchQueryContext.Provider value={searchQuery}>{area}</SearchQueryContext.Provider>
    </>
  );
}

const SearchQueryContext = createContext('');

function QueriedSelector(props: Omit<PannaSelectorProps, 'searchQuery'>) {
  return <PannaSelector {...props} searchQuery={useContext(SearchQueryContext)} />;
}
