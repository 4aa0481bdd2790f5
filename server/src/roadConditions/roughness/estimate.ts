// A segment's estimate from its passes' sums, and a phone's gain from its ratios to the others.
// Both work on logarithms: a phone's mounting multiplies what it reads, so its correction is a
// subtraction there, and a spread of readings is a spread of factors.
import { ROUGHNESS, roughnessClass, type RoughnessClass } from './rule.js';

/** What a segment keeps of its passes: each pass's value already corrected for its phone. */
export interface SegmentSums {
  passes: number;
  /** Sum of the passes' corrected logarithmic values, and of their squares. */
  sumLog: number;
  sumLog2: number;
}

export interface SegmentEstimate {
  /** m/km */
  iri: number;
  /** About the passes' standard deviation (m/km): the estimate times that of their logarithms; null for a single pass. */
  spread: number | null;
  class: RoughnessClass;
  /** A single pass: its phone's mounting and its speed are all there is. */
  lowConfidence: boolean;
}

const round2 = (x: number) => Math.round(x * 100) / 100;

export function segmentEstimate({ passes, sumLog, sumLog2 }: SegmentSums): SegmentEstimate {
  const mean = sumLog / passes;
  const iri = ROUGHNESS.iriScale * Math.exp(mean);
  // Sums taken apart again may leave a variance a rounding below zero.
  const variance = passes > 1 ? Math.max(0, (sumLog2 - passes * mean * mean) / (passes - 1)) : null;
  return {
    iri: round2(iri),
    spread: variance === null ? null : round2(iri * Math.sqrt(variance)),
    class: roughnessClass(iri),
    lowConfidence: passes < 2,
  };
}

/** The logarithm of a pass's reading over what the other phones read on the segment, bounded. */
export function logRatio(logValue: number, othersMeanLog: number): number {
  const bound = Math.log(ROUGHNESS.maxRatio);
  return Math.max(-bound, Math.min(bound, logValue - othersMeanLog));
}

/** A phone's logarithmic gain from its ratios to the other phones. */
export const phoneLogGain = (ratios: number, sumLogRatio: number): number => sumLogRatio / (ratios + ROUGHNESS.gainPriorSegments);
