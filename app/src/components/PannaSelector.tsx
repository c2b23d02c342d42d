/**
 * The panna chooser of the panna and sangam screens: a five-column grid of tiles over one of the
 * panna tables, filtered by what the player types in the host's search field.
 *
 * The selector keeps nothing of the player's: the host owns the selection and the query and passes
 * them in on every redraw; the one way out is `onSelect`.
 *
 * A keystroke in the search must redraw within a frame on a slow phone, so the grid does as little
 * as it can per keystroke. Every tile of the table stays mounted; a tile the query filters out is
 * hidden (`display: 'none'` takes it out of the layout, its gaps included), and a tile redraws only
 * when it is shown or hidden, selected or deselected. Inside a {@link PannaScrollArea} the grid
 * also lays out only the rows near the area's visible part: the rows above and below are stood in
 * for by padding of their exact height, so the grid keeps the height of all its rows and scrolls
 * as one.
 */
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { pannasMatching } from '@/components/pannaTables';
import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';

export interface PannaSelectorProps {
  /** The table to offer, in the order to show it (`singlePannaList` or `doublePannaList`). */
  pannas: readonly string[];
  /** The entry drawn selected, or null when nothing is chosen. */
  selectedPanna: string | null;
  /** Called with the tapped entry, also when it is already the selected one. */
  onSelect: (panna: string) => void;
  /** The player's filter, as typed; empty shows the whole table. */
  searchQuery: string;
}

export const PANNA_COLUMNS = 5;
/** The gap between rows and between columns, in points. */
export const PANNA_GAP = 8;
/** A tile is this many times wider than tall. */
const TILE_ASPECT = 1.2;
/** Rows laid out beyond each edge of the visible part, so that a quick scroll finds them drawn. */
const OVERSCAN_ROWS = 1;
/** How long a tile takes to change between its plain and its selected colours. */
export const SELECTION_FADE_MS = 200;

/** What a scrolling area shows of its content: where it is scrolled to and its size, in points. */
interface Viewport {
  offset: number;
  height: number;
  width: number;
}

const ViewportContext = createContext<Viewport | null>(null);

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
 * within `OVERSCAN_ROWS` of the area's visible part.
 */
export function laidOutRows(count: number, viewport: Viewport): LaidOutRows {
  const rows = Math.ceil(count / PANNA_COLUMNS);
  const rowPitch = tileHeightFor(viewport.width) + PANNA_GAP;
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

/**
 * The grid of `pannas` that contain `searchQuery`, in table order; it takes exactly the height of
 * its rows and leaves scrolling to the host's {@link PannaScrollArea}.
 */
export function PannaSelector({ pannas, selectedPanna, onSelect, searchQuery }: PannaSelectorProps) {
  const onSelectRef = useRef(onSelect);
  useLayoutEffect(() => {
    onSelectRef.current = onSelect;
  }, [onSelect]);
  // One callback for the selector's whole life, so that a host passing a new function on every
  // redraw does not redraw every tile.
  const selectPanna = useCallback((panna: string) => onSelectRef.current(panna), []);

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
    <View style={[styles.grid, padding]} testID="panna-grid">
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
}

/** The look a tile changes away from, drawn over its new look while it fades out. */
interface Fade {
  wasSelected: boolean;
  opacity: Animated.Value;
}

const PannaTile = memo(function PannaTile({ panna, isSelected, onSelect }: PannaTileProps) {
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
      accessibilityRole="button"
      accessibilityLabel={`Panna ${panna}`}
      accessibilityState={{ selected: isSelected }}
      testID={`panna-cell-${panna}`}
      style={[styles.tile, isSelected ? styles.tileSelected : styles.tilePlain]}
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
 * of the search field is up, and it tells the selector which rows it shows.
 */
export function PannaScrollArea({ height, children, testID = 'panna-scroll-area' }: PannaScrollAreaProps) {
  const [offset, setOffset] = useState(0);
  const [width, setWidth] = useState(0);
  const follow = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setOffset(event.nativeEvent.contentOffset.y);
  }, []);
  const measure = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);
  const viewport = useMemo(() => ({ offset, height, width }), [offset, height, width]);
  return (
    <ScrollView
      style={[styles.area, { height }]}
      nestedScrollEnabled
      keyboardShouldPersistTaps="handled"
      onLayout={measure}
      onScroll={follow}
      scrollEventThrottle={16}
      testID={testID}
    >
      <ViewportContext.Provider value={viewport}>{children}</ViewportContext.Provider>
    </ScrollView>
  );
}

const TILE_RADIUS = 8;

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
