import type { AnimationSource } from '../platform/animation/types';
import brand from '../Assets/animations/brand.json';
import sensing from '../Assets/animations/sensing.json';

/** The start-up screen's animation, played by `Brand`. */
export const brandAnimation = brand as AnimationSource;
/** Shown behind the stop button while a trip runs. */
export const sensingAnimation = sensing as AnimationSource;
