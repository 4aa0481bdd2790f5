import LottieView, { type AnimationObject } from 'lottie-react-native';
import React from 'react';

import type { AnimationPlayerComponent } from './types';

export const AnimationPlayer: AnimationPlayerComponent = function AnimationPlayer({
  source,
  autoPlay,
  loop,
  resizeMode,
  style,
  testID,
  onFirstFrame,
}) {
  // The contract takes any parsed lottie document; the library's type lists
  // the document's fields, which a JSON import does not carry.
  const document = source as unknown as AnimationObject;
  return (
    <LottieView
      source={document}
      autoPlay={autoPlay}
      loop={loop}
      resizeMode={resizeMode}
      style={style}
      testID={testID}
      onAnimationLoaded={onFirstFrame}
    />
  );
};
