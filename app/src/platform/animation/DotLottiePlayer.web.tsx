import {
  DotLottieReact,
  DotLottieWorkerReact,
  setWasmUrl,
  type DotLottieReactProps,
  type DotLottie,
  type DotLottieWorker,
} from '@lottiefiles/dotlottie-react';
import { useCallback, useEffect, useRef, type ReactElement } from 'react';

import type { AnimationPlayerProps } from './types';

/**
 * The player's renderer is WebAssembly, which dotlottie fetches from a CDN
 * unless told otherwise; the page must not call out, so it comes from our own
 * origin. The file is `@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm`
 * (the version installed with the JS), served at this path.
 */
export const LOTTIE_WASM_URL = process.env.EXPO_PUBLIC_LOTTIE_WASM_URL || '/dotlottie-player.wasm';
setWasmUrl(LOTTIE_WASM_URL);

// Each frame is drawn in WebAssembly in time proportional to its pixels: past
// twice the box a phone's screen shows no difference, and the animation's own
// frames (no in-between ones) suffice.
const RENDER_CONFIG = { devicePixelRatio: Math.min(globalThis.devicePixelRatio || 1, 2) };

/**
 * Where the browser can hand a canvas over to a worker, the player loads its
 * WebAssembly and draws there, off the page's thread, which then stays free
 * for the screens; elsewhere it draws on the page's thread.
 */
const DRAWS_IN_WORKER =
  typeof Worker === 'function' &&
  typeof HTMLCanvasElement === 'function' &&
  typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function';

type Player = DotLottie | DotLottieWorker;

/** The document is handed over as parsed JSON, so nothing else is fetched. */
export default function DotLottiePlayer({ source, autoPlay, loop, resizeMode, onFirstFrame }: AnimationPlayerProps): ReactElement {
  const firstFrame = useRef(onFirstFrame);
  useEffect(() => {
    firstFrame.current = onFirstFrame;
  }, [onFirstFrame]);
  const player = useRef<Player | null>(null);
  const onRender = useCallback(() => {
    player.current?.removeEventListener('render', onRender);
    firstFrame.current?.();
  }, []);
  const playerRef = useCallback(
    (instance: Player | null) => {
      player.current?.removeEventListener('render', onRender);
      player.current = instance;
      instance?.addEventListener('render', onRender);
    },
    [onRender],
  );
  const props: Omit<DotLottieReactProps, 'dotLottieRefCallback'> = {
    data: source,
    autoplay: autoPlay,
    loop,
    layout: { fit: resizeMode, align: [0.5, 0.5] },
    useFrameInterpolation: false,
    renderConfig: RENDER_CONFIG,
    style: { width: '100%', height: '100%' },
  };
  return DRAWS_IN_WORKER ? (
    <DotLottieWorkerReact {...props} dotLottieRefCallback={playerRef} />
  ) : (
    <DotLottieReact {...props} dotLottieRefCallback={playerRef} />
  );
}
