import type { ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme as usePaperTheme } from 'react-native-paper';
import Svg, { Circle, Ellipse, Path, Polygon, Rect } from 'react-native-svg';
import type { EvaShape } from './evaShape';
import { resolveIconShapes } from './resolveIcon';

export interface EvaIconProps {
  /** An Eva icon name ("menu-outline", "eye-off") or a name Paper's controls use. */
  name: string;
  size?: number;
  color?: string;
  /** Same as `color`, for callers used to SVG's word; `color` wins. */
  fill?: string;
  style?: StyleProp<ViewStyle>;
  direction?: 'ltr' | 'rtl';
  allowFontScaling?: boolean;
  testID?: string;
}

const MIRROR: ViewStyle = { transform: [{ scaleX: -1 }] };
const warned = new Set<string>();

function drawShape(shape: EvaShape, key: number): ReactElement {
  switch (shape.t) {
    case 'path':
      return <Path key={key} d={shape.d} transform={shape.transform} />;
    case 'rect':
      return (
        <Rect
          key={key}
          x={shape.x}
          y={shape.y}
          width={shape.width}
          height={shape.height}
          rx={shape.rx}
          ry={shape.ry}
          transform={shape.transform}
        />
      );
    case 'circle':
      return <Circle key={key} cx={shape.cx} cy={shape.cy} r={shape.r} transform={shape.transform} />;
    case 'ellipse':
      return <Ellipse key={key} cx={shape.cx} cy={shape.cy} rx={shape.rx} ry={shape.ry} transform={shape.transform} />;
    case 'polygon':
      return <Polygon key={key} points={shape.points} transform={shape.transform} />;
  }
}

/**
 * Draws a bundled Eva icon. An unbundled name keeps its square empty (and
 * says so once in development) rather than breaking the screen.
 */
export function EvaIcon({ name, size = 24, color, fill, style, direction, testID }: EvaIconProps): ReactElement {
  const paper = usePaperTheme();
  const shapes = resolveIconShapes(name);
  if (!shapes && __DEV__ && !warned.has(name)) {
    warned.add(name);
    console.warn(`EvaIcon: "${name}" is not bundled; add it to scripts/gen-eva-icons.mjs`);
  }
  // The box carries the caller's style: Svg's own style prop differs by platform.
  return (
    <View style={[{ width: size, height: size }, direction === 'rtl' && MIRROR, style]} testID={testID ?? `icon-${name}`}>
      <Svg width={size} height={size} viewBox="0 0 24 24" fill={color ?? fill ?? paper.colors.onSurface}>
        {shapes?.map(drawShape)}
      </Svg>
    </View>
  );
}
