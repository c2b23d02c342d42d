/**
 * The panna chooser of the panna and sangam screens: a five-column grid of tiles over one of the
 * panna tables, filtered by what the player types in the host's search field.
 *
 * The selector keeps nothing of the player's: the host owns the selection and the query and passes
 * them in on every redraw; the one way out is `onSelect`.
 *
 * A keystroke in the search must redraw within a frame on a slow phone, so the grid does as little
 * as it can per keystroke. Every tile of the table stays mounted; a tile the query filters out is
 * hidden (`display: 'none'` takes it out of the layout, its gaps included).
 *
 * On Android a tile redraws only when it is shown or hidden, selected or deselected, and inside a
 * {@link PannaScrollArea} the grid lays out only the rows near the area's visible part: the rows
 * above and below are stood in for by padding of their exact height, so the grid keeps the height
 * of all its rows and scrolls as one.
 *
 * In the browser React's look at 120 unchanged tiles and at the field's new text costs a slow
 * phone more than the page's own drawing of the change, so there a keystroke redraws nothing: the
 * query reaches the grid outside React (a {@link SearchQuery}), and the grid sets the `display`
 * of its tiles and its padding straight on the page, laying out only the rows near sight in the
 * same way, again as the area scrolls.
 */
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type DimensionValue,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { pannasMatching } from '@/betting/pannaTables';
import type { SearchQuery } from '@/components/searchQuery';
import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';
import { useAfterFirstFrame } from '@/utils/useAfterFirstFrame';

export interface PannaSelectorProps {
  /** The table to offer, in the order to show it (`singlePannaList` or `doublePannaList`). */
  pannas: readonly string[];
  /** The entry drawn selected, or null when nothing is chosen. */
  selectedPanna: string | null;
  /** Called with the tapped entry, also when it is already the selected one. */
  onSelect: (panna: string) => void;
  /**
   * The player's filter, as typed; empty shows the whole table. Given as a {@link SearchQuery},
   * the grid follows its changes by itself.
   */
  searchQuery: string | SearchQuery;
}

export const PANNA_COLUMNS = 5;
/** The gap between rows and between columns, in points. */
export const PANNA_GAP = 8;
/** A tile is this many times wider than tall. */
const TILE_ASPECT = 1.2;
/** Rows laid out beyond each edge of the visible part, so that a quick scroll finds them drawn. */
const OVERSCAN_ROWS = 1;
/**
 * The rows of the browser's grid drawn in the page's first frame: those the hosts' scrolling area
 * (200 points high) shows at its top; the others, the row laid out beyond them included, follow
 * just after.
 */
const FIRST_FRAME_ROWS = 3;
/** How long a tile takes to change between its plain and its selected colours. */
export const SELECTION_FADE_MS = 200;

/** What a scrolling area shows of its content: where it is scrolled to and its size, in points. */
interface Viewport {
  offset: number;
  height: number;
  width: number;
}

const ViewportContext = createContext<Viewport | null>(null);

/** In the browser, the element of the scrolling area the grid is in. */
const ScrollAreaContext = createContext<(() => HTMLElement | null) | null>(null);

/** Which rows of the grid are laid out, and the padding that stands in for the others. */
export interface LaidOutRows {
  /** The first and the last row laid out, counted from 0; `lastRow` is -1 for an empty grid. */
  firstRow: number;
  lastRow: number;
  /** The height of the rows above `firstRow` and below `lastRow`, each with its gap. */
  paddingTop: number;
  paddingBottom: number;
}

/**
 * The rows of a grid of `count` tiles, as wide as its scrolling area and at its top, that lie
 * within `OVERSCAN_ROWS` of the area's visible part; `tileHeight` where the tiles are not the
 * height {@link tileHeightFor} gives.
 */
export function laidOutRows(
  count: number,
  viewport: Viewport,
  tileHeight = tileHeightFor(viewport.width),
): LaidOutRows {
  const rows = Math.ceil(count / PANNA_COLUMNS);
  const rowPitch = tileHeight + PANNA_GAP;
  const gridHeight = rows === 0 ? 0 : rows * rowPitch - PANNA_GAP;
  // A grid that just got shorter may still be scrolled past its new end for a moment.
  const top = Math.min(Math.max(0, viewport.offset), Math.max(0, gridHeight - viewport.height));
  const firstRow = Math.min(rows, Math.max(0, Math.floor(top / rowPitch) - OVERSCAN_ROWS));
  const lastRow = Math.min(rows - 1, Math.floor((top + viewport.height) / rowPitch) + OVERSCAN_ROWS);
  return {
    firstRow,
    lastRow,
    paddingTop: firstRow * rowPitch,
    paddingBottom: (rows - 1 - lastRow) * rowPitch,
  };
}

/**
 * A tile's place in a grid `width` points wide, made once per width as a style sheet of its own so
 * that drawing a place again resolves no style of the moment.
 */
function placeStyleFor(width: number | null): StyleProp<ViewStyle> {
  if (!width) return styles.placeByRatio;
  const height = Math.round(tileHeightFor(width) * 100) / 100;
  let style = placeStyles.get(height);
  if (!style) {
    style = StyleSheet.create({ place: { ...styles.place, height } }).place;
    placeStyles.set(height, style);
  }
  return style;
}
const placeStyles = new Map<number, StyleProp<ViewStyle>>();

function tileHeightFor(gridWidth: number): number {
  return (gridWidth - (PANNA_COLUMNS - 1) * PANNA_GAP) / PANNA_COLUMNS / TILE_ASPECT;
}

/** What a tile of the browser's grid leaves spare of its width, against rounding. */
const PAGE_PLACE_SPARE = 0.1;

function pageTileHeightFor(gridWidth: number): number {
  return tileHeightFor(gridWidth) - PAGE_PLACE_SPARE / TILE_ASPECT;
}

/** A choice of one: the tiles read as a group of radio buttons, the selected one checked. */
const GRID_ROLE = { accessibilityRole: 'radiogroup', accessibilityLabel: 'Panna' } as const;

/** Whether the query hides tiles on the page itself (see the top of this file). */
const FILTERS_ON_THE_PAGE = Platform.OS === 'web';

/**
 * The grid of `pannas` that contain `searchQuery`, in table order; it takes exactly the height of
 * its rows and leaves scrolling to the host's {@link PannaScrollArea}.
 */
export function PannaSelector(props: PannaSelectorProps) {
  return FILTERS_ON_THE_PAGE ? <PageFilteredGrid {...props} /> : <LaidOutGrid {...props} />;
}

/**
 * One callback for the selector's whole life that calls the host's latest `onSelect`, so that a
 * host passing a new function on every redraw does not redraw every tile.
 */
function useSelectCallback(onSelect: (panna: string) => void): (panna: string) => void {
  const onSelectRef = useRef(onSelect);
  useLayoutEffect(() => {
    onSelectRef.current = onSelect;
  }, [onSelect]);
  return useCallback((panna: string) => onSelectRef.current(panna), []);
}

const noQuery: SearchQuery = { current: () => '', set: () => {}, subscribe: () => () => {} };

/** The text of `searchQuery`, redrawing the caller on each change of a followed one. */
function useQueryText(searchQuery: string | SearchQuery): string {
  const followed = typeof searchQuery === 'string' ? noQuery : searchQuery;
  const text = useSyncExternalStore(followed.subscribe, followed.current);
  return typeof searchQuery === 'string' ? searchQuery : text;
}

/** Android's grid: React shows and hides the tiles, and only the rows near sight are laid out. */
function LaidOutGrid({ pannas, selectedPanna, onSelect, searchQuery: query }: PannaSelectorProps) {
  const selectPanna = useSelectCallback(onSelect);
  const searchQuery = useQueryText(query);

  const viewport = useContext(ViewportContext);
  const width = viewport && viewport.width > 0 ? viewport.width : null;

  const shown = pannasMatching(pannas, searchQuery);
  // Until the area knows its width, or outside a scrolling area, every row is laid out.
  const rows = viewport && width ? laidOutRows(shown.length, viewport) : null;
  const laidOut = rows
    ? shown.slice(rows.firstRow * PANNA_COLUMNS, (rows.lastRow + 1) * PANNA_COLUMNS)
    : shown;
  const laidOutSet = laidOut.length === pannas.length ? null : new Set(laidOut);
  // Blank places after the last tile keep a short last row in the five columns.
  const endsGrid = !rows || rows.paddingBottom === 0;
  const blanks = endsGrid ? (PANNA_COLUMNS - (shown.length % PANNA_COLUMNS)) % PANNA_COLUMNS : 0;
  const placeStyle = useMemo(() => placeStyleFor(width), [width]);
  const padding = rows && { paddingTop: rows.paddingTop, paddingBottom: rows.paddingBottom };

  return (
    <View style={[styles.grid, padding]} testID="panna-grid" {...GRID_ROLE}>
      {pannas.map((panna) => (
        <PannaPlace
          key={panna}
          panna={panna}
          isSelected={panna === selectedPanna}
          isHidden={laidOutSet !== null && !laidOutSet.has(panna)}
          placeStyle={placeStyle}
          onSelect={selectPanna}
        />
      ))}
      {Array.from({ length: blanks }, (_, i) => (
        <View key={`blank-${i}`} style={placeStyle} />
      ))}
    </View>
  );
}

/**
 * The browser's grid: React draws every tile once (again only for a change of the table or the
 * selection), and the query and the area's scrolling show and hide them on the page. Five to a
 * row by their width alone, so that a short last row keeps to the columns without blank places.
 */
function PageFilteredGrid({ pannas, selectedPanna, onSelect, searchQuery }: PannaSelectorProps) {
  const selectPanna = useSelectCallback(onSelect);
  const grid = useRef<View>(null);
  // The page opens with the first rows only; the rest, out of sight in the area, after its frame.
  const isAfterFirstFrame = useAfterFirstFrame();
  // A search typed before the rest is drawn looks through the whole table: draw it all at once.
  const [isSearchedEarly, setIsSearchedEarly] = useState(false);
  const isWhole = isAfterFirstFrame || isSearchedEarly;
  const drawnCount = isWhole ? pannas.length : FIRST_FRAME_ROWS * PANNA_COLUMNS;
  const tiles = useMemo(
    () =>
      pannas
        .slice(0, drawnCount)
        .map((panna) => (
          <PannaTile
            key={panna}
            panna={panna}
            isSelected={panna === selectedPanna}
            placeStyle={pageStyles.place}
            onSelect={selectPanna}
          />
        )),
    [pannas, selectedPanna, selectPanna, drawnCount],
  );
  const scrollArea = useContext(ScrollAreaContext);
  useLayoutEffect(() => {
    const node = grid.current as unknown as HTMLElement | null;
    if (!node) return;
    const area = scrollArea?.();
    const show = () => {
      const text = typeof searchQuery === 'string' ? searchQuery : searchQuery.current();
      if (!isWhole && text !== '') {
        setIsSearchedEarly(true);
        return;
      }
      const shown = pannasMatching(pannas, text);
      // Inside a scrolling area only the rows near sight are laid out, as on Android. The page is
      // read before anything is set, so that the browser lays it out once, for the frame.
      const width = node.clientWidth;
      const rows =
        area &&
        laidOutRows(
          shown.length,
          { offset: area.scrollTop, height: area.clientHeight, width },
          pageTileHeightFor(width),
        );
      const laidOut = new Set(
        rows ? shown.slice(rows.firstRow * PANNA_COLUMNS, (rows.lastRow + 1) * PANNA_COLUMNS) : shown,
      );
      // The grid's children are the tiles, in table order. React sets no `display` on them nor
      // padding on the grid: their look comes from their classes, so what is set here stays.
      const children = node.children;
      pannas.forEach((panna, index) => {
        const tile = children[index];
        if (!(tile instanceof HTMLElement)) return;
        const display = laidOut.has(panna) ? '' : 'none';
        if (tile.style.display !== display) tile.style.display = display;
      });
      node.style.paddingTop = `${rows ? rows.paddingTop : 0}px`;
      node.style.paddingBottom = `${rows ? rows.paddingBottom : 0}px`;
    };
    // In the first frame only rows in sight are drawn: with nothing typed there is nothing to hide,
    // and reading the page's layout here would have the browser lay the new page out twice.
    const typed = typeof searchQuery === 'string' ? searchQuery : searchQuery.current();
    if (isWhole || typed !== '') show();
    const unsubscribe = typeof searchQuery === 'string' ? undefined : searchQuery.subscribe(show);
    area?.addEventListener('scroll', show, { passive: true });
    window.addEventListener('resize', show);
    return () => {
      unsubscribe?.();
      area?.removeEventListener('scroll', show);
      window.removeEventListener('resize', show);
    };
    // Again once the rest of the tiles are drawn.
  }, [pannas, searchQuery, scrollArea, isWhole]);
  return (
    <View ref={grid} style={styles.grid} testID="panna-grid" {...GRID_ROLE}>
      {tiles}
    </View>
  );
}

interface PannaPlaceProps extends PannaTileProps {
  isHidden: boolean;
  placeStyle: StyleProp<ViewStyle>;
}

/** A tile's place in the grid: shown or hidden without redrawing the tile itself. */
const PannaPlace = memo(function PannaPlace({ isHidden, placeStyle, ...tile }: PannaPlaceProps) {
  return (
    <View style={isHidden ? styles.hidden : placeStyle}>
      <PannaTile {...tile} />
    </View>
  );
});

interface PannaTileProps {
  panna: string;
  isSelected: boolean;
  onSelect: (panna: string) => void;
  /** The tile's own place in the grid, where it has no place around it. */
  placeStyle?: StyleProp<ViewStyle>;
}

/** The look a tile changes away from, drawn over its new look while it fades out. */
interface Fade {
  wasSelected: boolean;
  opacity: Animated.Value;
}

const PannaTile = memo(function PannaTile({ panna, isSelected, onSelect, placeStyle }: PannaTileProps) {
  // A tile draws its new look at once and lays its old look over it, fading that out.
  const [drawnSelected, setDrawnSelected] = useState(isSelected);
  const [fade, setFade] = useState<Fade | null>(null);
  if (drawnSelected !== isSelected) {
    setDrawnSelected(isSelected);
    setFade({ wasSelected: drawnSelected, opacity: new Animated.Value(1) });
  }
  useEffect(() => {
    if (!fade) return;
    const animation = Animated.timing(fade.opacity, {
      toValue: 0,
      duration: SELECTION_FADE_MS,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) setFade(null);
    });
    return () => animation.stop();
  }, [fade]);

  const press = useCallback(() => onSelect(panna), [onSelect, panna]);
  return (
    <Pressable
      onPress={press}
      accessibilityRole="radio"
      accessibilityLabel={`Panna ${panna}`}
      aria-checked={isSelected}
      testID={`panna-cell-${panna}`}
      style={[styles.tile, placeStyle, isSelected ? styles.tileSelected : styles.tilePlain]}
    >
      <Text style={isSelected ? styles.textSelected : styles.textPlain}>{panna}</Text>
      {fade && (
        <Animated.View
          pointerEvents="none"
          testID={`panna-cell-${panna}-fade`}
          style={[
            styles.fade,
            isSelected ? styles.fadeOverSelected : styles.fadeOverPlain,
            fade.wasSelected ? styles.tileSelected : styles.tilePlain,
            { opacity: fade.opacity },
          ]}
        >
          <Text style={fade.wasSelected ? styles.textSelected : styles.textPlain}>{panna}</Text>
        </Animated.View>
      )}
    </Pressable>
  );
});

export interface PannaScrollAreaProps {
  /** The area's fixed height in points, as the host screen gives it. */
  height: number;
  /** The area's one child: a {@link PannaSelector}, as wide as the area. */
  children: ReactNode;
  testID?: string;
}

/**
 * The fixed-height scrolling area a host puts a {@link PannaSelector} into, inside a page that
 * scrolls itself: it scrolls on its own on Android too, a tap on a tile counts while the keyboard
 * of the search field is up, and it lets the selector know which rows it shows (on Android by
 * redrawing it as it scrolls; in the browser the selector follows the area's element itself).
 */
export function PannaScrollArea({ height, children, testID = 'panna-scroll-area' }: PannaScrollAreaProps) {
  const [offset, setOffset] = useState(0);
  const [width, setWidth] = useState(0);
  const follow = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setOffset(event.nativeEvent.contentOffset.y);
  }, []);
  const measure = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);
  const viewport = useMemo(() => ({ offset, height, width }), [offset, height, width]);
  // Found by its id: a child's layout effects run before the area's own ref is set.
  const areaId = useId();
  const scrollNode = useCallback(() => document.getElementById(areaId), [areaId]);
  return (
    <ScrollView
      nativeID={FILTERS_ON_THE_PAGE ? areaId : undefined}
      style={[styles.area, { height }]}
      nestedScrollEnabled
      keyboardShouldPersistTaps="handled"
      onLayout={FILTERS_ON_THE_PAGE ? undefined : measure}
      onScroll={FILTERS_ON_THE_PAGE ? undefined : follow}
      scrollEventThrottle={FILTERS_ON_THE_PAGE ? undefined : 16}
      testID={testID}
    >
      <ScrollAreaContext.Provider value={FILTERS_ON_THE_PAGE ? scrollNode : null}>
        <ViewportContext.Provider value={viewport}>{children}</ViewportContext.Provider>
      </ScrollAreaContext.Provider>
    </ScrollView>
  );
}

const TILE_RADIUS = 8;

/**
 * A tile's place in the browser's grid: a fifth of the row less its share of the four gaps and a
 * little spare against rounding (a CSS length, which only the browser reads).
 */
const placeOnPage: ViewStyle = {
  flexBasis:
    `calc(20% - ${(PANNA_GAP * (PANNA_COLUMNS - 1)) / PANNA_COLUMNS + PAGE_PLACE_SPARE}px)` as DimensionValue,
  flexGrow: 0,
  aspectRatio: TILE_ASPECT,
};

const styles = StyleSheet.create({
  area: { flexGrow: 0 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: PANNA_GAP },
  // Five to a row whatever the width: each place asks for 16% and the row shares out the rest.
  place: { flexBasis: '16%', flexGrow: 1 },
  placeByRatio: { flexBasis: '16%', flexGrow: 1, aspectRatio: TILE_ASPECT },
  hidden: { display: 'none' },
  tile: {
    flex: 1,
    borderRadius: TILE_RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tilePlain: { backgroundColor: palette.fieldFill, borderWidth: 1, borderColor: palette.divider },
  tileSelected: { backgroundColor: palette.primary, borderWidth: 2, borderColor: palette.primary },
  fade: {
    position: 'absolute',
    borderRadius: TILE_RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Exactly over the tile, its border included: placed from the inside of the tile's own border.
  fadeOverPlain: { top: -1, left: -1, right: -1, bottom: -1 },
  fadeOverSelected: { top: -2, left: -2, right: -2, bottom: -2 },
  textPlain: { fontSize: 16, fontWeight: '400', color: palette.text },
  textSelected: { fontSize: 16, fontWeight: '700', color: palette.white },
});

const pageStyles = StyleSheet.create({ place: placeOnPage });
