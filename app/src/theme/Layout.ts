/*
 * Returns a fixed table of flexbox, size and transform styles under a closed set of names. It
 * takes no theme variables, so the styles are the same for every theme, and each call builds new
 * objects.
 */
import type { ViewStyle } from 'react-native';

export type LayoutName =
  | 'column' | 'columnReverse' | 'colCenter' | 'colVCenter' | 'colHCenter'
  | 'row' | 'rowReverse' | 'rowCenter' | 'rowVCenter' | 'rowHCenter'
  | 'center' | 'alignItemsCenter' | 'alignItemsStart' | 'alignItemsStretch'
  | 'justifyContentCenter' | 'justifyContentAround' | 'justifyContentBetween'
  | 'scrollSpaceAround' | 'scrollSpaceBetween' | 'selfStretch'
  | 'fill' | 'fullSize' | 'fullWidth' | 'fullHeight'
  | 'mirror' | 'rotate90' | 'rotate90Inverse';

/**
 * Ties the table to the names: a name without an entry, or an entry without a name, fails to
 * compile.
 */
export type LayoutGroup = Record<LayoutName, ViewStyle>;

// The V/H names do not match their axes; screens rely on the settings as
// written, so keep them.
export function buildLayout(): LayoutGroup {
  // `justifyContent` works along the flex direction and `alignItems` across it. So `colVCenter`
  // and `rowVCenter` both centre children horizontally, while `colHCenter` and `rowHCenter` centre
  // them vertically. The three transform styles do not add up in a style array, because the later
  // `transform` replaces the earlier one.
  return {
    column: { flexDirection: 'column' },
    columnReverse: { flexDirection: 'column-reverse' },
    colCenter: { flexDirection: 'column', alignItems: 'center', justifyContent: 'center' },
    colVCenter: { flexDirection: 'column', alignItems: 'center' },
    colHCenter: { flexDirection: 'column', justifyContent: 'center' },
    row: { flexDirection: 'row' },
    rowReverse: { flexDirection: 'row-reverse' },
    rowCenter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
    rowVCenter: { flexDirection: 'row', justifyContent: 'center' },
    rowHCenter: { flexDirection: 'row', alignItems: 'center' },
    center: { alignItems: 'center', justifyContent: 'center' },
    alignItemsCenter: { alignItems: 'center' },
    alignItemsStart: { alignItems: 'flex-start' },
    alignItemsStretch: { alignItems: 'stretch' },
    justifyContentCenter: { justifyContent: 'center' },
    justifyContentAround: { justifyContent: 'space-around' },
    justifyContentBetween: { justifyContent: 'space-between' },
    scrollSpaceAround: { flexGrow: 1, justifyContent: 'space-around' },
    scrollSpaceBetween: { flexGrow: 1, justifyContent: 'space-between' },
    selfStretch: { alignSelf: 'stretch' },
    fill: { flex: 1 },
    fullSize: { height: '100%', width: '100%' },
    fullWidth: { width: '100%' },
    fullHeight: { height: '100%' },
    mirror: { transform: [{ scaleX: -1 }] },
    rotate90: { transform: [{ rotate: '90deg' }] },
    rotate90Inverse: { transform: [{ rotate: '-90deg' }] },
  };
}
