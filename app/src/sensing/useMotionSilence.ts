import { useEffect, useState } from 'react';

/** How long a trip may run without a motion sample before the screen says so. */
export const MOTION_SILENCE_MS = 3000;

export const NO_MOTION_MESSAGE = "No motion data from this device's sensors";

/**
 * True once a trip has run MOTION_SILENCE_MS with no sample heard (`heard`:
 * the live score has a value, which every sample gives it): a browser
 * without sensors, a page that is not secure or a refused permission would
 * otherwise show a silent 0.0.
 */
export function useMotionSilence(running: boolean, heard: boolean): boolean {
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    setWaited(false);
    if (!running) return undefined;
    const timer = setTimeout(() => setWaited(true), MOTION_SILENCE_MS);
    return () => clearTimeout(timer);
  }, [running]);
  return running && waited && !heard;
}
