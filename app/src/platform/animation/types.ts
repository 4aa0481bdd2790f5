import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A lottie animation document (the parsed JSON). */
export type AnimationSource = Record<string, unknown>;

export interface AnimationPlayerProps {
  source: AnimationSource;
  autoPlay: boolean;
  loop: boolean;
  /** 'contain' scales the animation to fit the box without cropping. */
  resizeMode: 'contain' | 'cover';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Called once, when the player has drawn its first frame. */
  onFirstFrame?: () => void;
}

export type AnimationPlayerComponent = ComponentType<AnimationPlayerProps>;
