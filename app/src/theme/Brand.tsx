import type { ReactElement } from 'react';
import { View, type ViewStyle } from 'react-native';
import { AnimationPlayer } from '../platform/animation';
import { brandAnimation } from './animations';

export interface BrandProps {
  height?: number;
  width?: number;
  /** Called once the animation's first frame is on the screen. */
  onShown?: () => void;
}

const FILL: ViewStyle = { width: '100%', height: '100%' };

/** The brand animation in a box of the given size, fitted without cropping, looping. */
export function Brand({ height = 300, width = 300, onShown }: BrandProps): ReactElement {
  return (
    <View style={{ height, width }} testID="brand">
      <AnimationPlayer source={brandAnimation} autoPlay loop resizeMode="contain" style={FILL} testID="brand-animation" onFirstFrame={onShown} />
    </View>
  );
}
