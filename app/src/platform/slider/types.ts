import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  step?: number;
  disabled?: boolean;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  /** Called while the thumb moves. */
  onValueChange(value: number): void;
  /** Called once when the user lets go of the thumb (the sensitivity slider dispatches here). */
  onSlidingComplete?(value: number): void;
  style?: StyleProp<ViewStyle>;
  /** What a screen reader calls the control. */
  accessibilityLabel?: string;
  testID?: string;
}

export type SliderComponent = ComponentType<SliderProps>;
