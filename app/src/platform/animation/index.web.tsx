import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import React from 'react';
import { View } from 'react-native';

import type { AnimationPlayerComponent } from './types';

/**
 * The player's renderer is WebAssembly, which dotlottie fetches from a CDN
 * unless told otherwise; the page must not call out, so it comes from our own
 * origin. The file is `@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm`
 * (the version installed with the JS), served at this path.
 */
export const LOTTIE_WASM_URL = process.env.EXPO_PUBLIC_LOTTIE_WASM_URL || '/dotlottie-player.wasm';
setWasmUrl(LOTTIE_WASM_URL);

/**
 * The lottie player of the web, used directly: lottie-react-native's web form
 * wraps the same component but wants an older dotlottie-react than the one
 * the app carries. The document is handed over as parsed JSON, so nothing is
 * fetched.
 */
export const AnimationPlayer: AnimationPlayerComponent = function AnimationPlayer({
  source,
  autoPlay,
  loop,
  resizeMode,
  style,
  testID,
}) {
  return (
    <View style={style} testID={testID}>
      <DotLottieReact
        data={source}
        autoplay={autoPlay}
        loop={loop}
        layout={{ fit: resizeMode, align: [0.5, 0.5] }}
        style={{ width: '100%', height: '100%' }}
      />
    </View>
  );
};
