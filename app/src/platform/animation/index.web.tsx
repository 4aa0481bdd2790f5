import React, { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { AnimationPlayerComponent } from './types';

// The player and its WebAssembly (about 1.2 MB) load when an animation first
// shows, not with the app: the first screen paints without waiting for them.
const DotLottiePlayer = lazy(() => import('./DotLottiePlayer.web'));

/**
 * The lottie player of the web, used directly: lottie-react-native's web form
 * wraps the same component but wants an older dotlottie-react than the one
 * the app carries. The box keeps its size while the player loads.
 */
export const AnimationPlayer: AnimationPlayerComponent = function AnimationPlayer(props) {
  return (
    <View style={props.style} testID={props.testID}>
      <Suspense fallback={null}>
        <DotLottiePlayer {...props} />
      </Suspense>
    </View>
  );
};
