/*
 * Draws a half-round SVG dial for one number. The value is clamped first and then mapped to an
 * angle; the progress arc, needle, printed number and accessibility value all come from that
 * clamped value, so they agree. Two small helpers turn angles into coordinates, using the geometry
 * constants below. It holds no state.
 */
import type { ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, G, Line, Path, Text as SvgText } from 'react-native-svg';

import { GAUGE_FONT_FAMILY } from '../theme/gaugeFont';
import { POOR_COLOR } from '../ui/statusColors';

export interface GaugeProps {
  /** Values outside 0..maximum stand at the dial's ends. */
  value: number;
  /**
   * Must be above 0: the needle and mark angles divide by it.
   */
  maximum?: number;
  height?: number;
  /** The last part of the dial; the amber arc lies under it. */
  dangerColor?: string;
  trackColor?: string;
  progressColor?: string;
  markColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// Geometry, in the drawing's own units (the drawing scales to the box).
const SWEEP = 170;
/**
 * A full half circle, 5° past the 170° scale at each end.
 */
const BACKGROUND_SWEEP = 180;
const BACKGROUND_WIDTH = 4;
const PROGRESS_WIDTH = 10;
const DANGER_WIDTH = 8;
const DANGER_OFFSET = 5;
/**
 * Both spans are degrees, not values, so another maximum moves their limits. At maximum 150, amber
 * starts at 0° (value 75) and danger at 34°, value (34 + 85) / 170 × 150 = 105.
 */
const AMBER_SPAN = 85;
const DANGER_SPAN = 51;
const MARK_STEP = 15;
/**
 * Also the default for progressColor, but the needle and its hub keep this colour when a caller
 * passes another.
 */
const NEEDLE_COLOR = '#00E0FD';
const NEEDLE_BASE_OFFSET = 18;
const NEEDLE_CIRCLE_RADIUS = 20;

const RADIUS = 150;
/**
 * Half the widest stroke, so the outer edge of the progress arc stays inside the drawing.
 */
const MARGIN = PROGRESS_WIDTH / 2;
const CX = RADIUS + MARGIN;
const CY = RADIUS + MARGIN + 1;
const VIEW_WIDTH = 2 * CX;
const VIEW_HEIGHT = CY + NEEDLE_CIRCLE_RADIUS + 4;

/**
 * Each ring is placed from the one outside it: danger at 150 - 5 - 5 - 4 = 136, marks from 126 in
 * to 116, needle tip at 112.
 */
const DANGER_RADIUS = RADIUS - PROGRESS_WIDTH / 2 - DANGER_OFFSET - DANGER_WIDTH / 2;
const MARK_OUTER = DANGER_RADIUS - DANGER_WIDTH / 2 - 6;
const MARK_INNER = MARK_OUTER - 10;
const NEEDLE_TIP = MARK_INNER - 4;

/** Degrees clockwise from straight up. */
function point(angle: number, radius: number): { x: number; y: number } {
  const rad = (angle * Math.PI) / 180;
  // SVG's y grows downward, hence the minus: at radius 150, 0° gives (155, 6) and 90° gives (305,
  // 156).
  return { x: CX + radius * Math.sin(rad), y: CY - radius * Math.cos(rad) };
}

function arc(from: number, to: number, radius: number): string {
  const a = point(from, radius);
  const b = point(to, radius);
  // The arcs drawn here span at most 180°, so this stays 0. The 1 after it means clockwise, so
  // from must be the smaller angle.
  const large = to - from > 180 ? 1 : 0;
  return `M ${a.x} ${a.y} A ${radius} ${radius} 0 ${large} 1 ${b.x} ${b.y}`;
}

/** The clamped value the dial shows. */
export function dialValue(value: number, maximum: number): number {
  // NaN and both infinities become 0, so an infinite value rests at the start of the dial.
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.min(value, maximum);
}

/** A dial of 170° with a needle, marks every 15 units and two danger arcs at its end. */
export function Gauge({
  value,
  maximum = 150,
  height = 180,
  dangerColor = '#E5173F',
  trackColor = '#D5DCE0',
  progressColor = NEEDLE_COLOR,
  markColor = '#8A979E',
  textColor = '#003B44',
  style,
  testID = 'gauge',
}: GaugeProps): ReactElement {
  const shown = dialValue(value, maximum);
  const start = -SWEEP / 2;
  const end = SWEEP / 2;
  // At maximum 150, a value of 75 gives -85 + 0.5 × 170 = 0°, straight up.
  const angle = start + (shown / maximum) * SWEEP;
  const marks: number[] = [];
  // Maximum 150 gives 11 marks, 17° apart; a maximum that is no multiple of 15 gets no mark at its
  // end.
  for (let mark = 0; mark <= maximum; mark += MARK_STEP) marks.push(mark);
  const needleBase = point(angle, NEEDLE_BASE_OFFSET);
  const needleTip = point(angle, NEEDLE_TIP);

  return (
    <View
      style={[{ height, width: '100%', alignItems: 'center' }, style]}
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Score gauge"
      accessibilityValue={{ min: 0, max: maximum, now: Math.round(shown) }}
    >
      <Svg width="100%" height={height} viewBox={`0 0 ${VIEW_WIDTH} ${VIEW_HEIGHT}`}>
        <Path
          d={arc(-BACKGROUND_SWEEP / 2, BACKGROUND_SWEEP / 2, RADIUS)}
          stroke={trackColor}
          strokeWidth={BACKGROUND_WIDTH}
          fill="none"
        />
        {shown > 0 ? (
          <Path d={arc(start, angle, RADIUS)} stroke={progressColor} strokeWidth={PROGRESS_WIDTH} fill="none" />
        ) : null}
        <Path d={arc(end - AMBER_SPAN, end, DANGER_RADIUS)} stroke={POOR_COLOR} strokeWidth={DANGER_WIDTH} fill="none" />
        <Path
          d={arc(end - DANGER_SPAN, end, DANGER_RADIUS)}
          stroke={dangerColor}
          strokeWidth={DANGER_WIDTH}
          fill="none"
        />
        <G>
          {marks.map((mark) => {
            const markAngle = start + (mark / maximum) * SWEEP;
            const outer = point(markAngle, MARK_OUTER);
            const inner = point(markAngle, MARK_INNER);
            return (
              <Line
                key={mark}
                x1={outer.x}
                y1={outer.y}
                x2={inner.x}
                y2={inner.y}
                stroke={markColor}
                strokeWidth={3}
                strokeLinecap="round"
              />
            );
          })}
        </G>
        <Line
          x1={needleBase.x}
          y1={needleBase.y}
          x2={needleTip.x}
          y2={needleTip.y}
          stroke={NEEDLE_COLOR}
          strokeWidth={5}
          strokeLinecap="round"
        />
        <Circle cx={CX} cy={CY} r={NEEDLE_CIRCLE_RADIUS} fill={NEEDLE_COLOR} />
        <SvgText
          x={CX}
          y={CY + 6}
          fontSize={17}
          fontFamily={GAUGE_FONT_FAMILY}
          fill={textColor}
          textAnchor="middle"
        >
          {String(Math.round(shown))}
        </SvgText>
      </Svg>
    </View>
  );
}
