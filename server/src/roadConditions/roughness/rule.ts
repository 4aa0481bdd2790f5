/**
 * Every number that decides a road segment's roughness, each with its reason. The roughness is
 * read from here only, so a change of rule is a change of this file (and of the figures of
 * bench/quality/roughness.ts, which chose the scale).
 */
import { CELL_RESOLUTION } from '../spots.js';

export const ROUGHNESS = {
  /**
   * Segments are the engine's lookup cells (H3, resolution 10: edges of 66 m), one per way
   * through them: a road crosses such a cell over about 100 m on average, the length road
   * agencies rate, and the cells are the keys and b-tree indexes the spots already use.
   */
  cellResolution: CELL_RESOLUTION,
  /**
   * The way through a cell is the bearing from where a pass entered it to where it left, in four
   * sectors centred on north, east, south and west: the two directions of a road, and a road
   * crossing it at right angles, always fall in different ones, and the roads of a grid of
   * streets in the middle of theirs, far from where a bearing's noise would split their passes.
   */
  sectorDegrees: 90,
  /** An interval crossing cells is shared among them by its length, cut into pieces this long. */
  pieceM: 10,
  /** Fixes further apart are a gap: Android sends one every 5–10 s, and nothing is known between. */
  maxIntervalMs: 12_000,
  /**
   * A fix's speed is the straight distance over at least this long around it: over one second a
   * few metres of position noise are a third of the distance at 30 km/h, over ten a twentieth.
   */
  speedWindowMs: 10_000,
  /** Slower than this the car is crawling or standing, and its phone reads the engine, not the road. */
  minSpeedMps: 15 / 3.6,
  /** Fewest samples (200 ms apart) a pass must have in a segment: a corner clipped says little. */
  minSamples: 10,
  /**
   * IRI (m/km) per unit of the mean G-Zero variation divided by the square root of the speed
   * (m/s): the median ratio of the simulation's own IRI (its quarter-car at 80 km/h) to what the
   * phones read over the same 100 m, with mounting gain 1 (bench/quality/roughness.ts).
   */
  iriScale: 113,
  /** A phone is calibrated on segments that at least this many other phones have driven. */
  minOtherPhones: 2,
  /**
   * A phone's gain is the mean of its logarithmic ratios to the other phones, shrunk towards 1 as
   * if this many segments had read it at 1: a phone known from a few segments stays near 1.
   */
  gainPriorSegments: 5,
  /** A segment reading more than this factor off the others is a different road or a pothole, not a gain. */
  maxRatio: 3,
  /**
   * When a phone's gain has moved this much (in its logarithm, about 3 %) since its passes were
   * counted, they are counted again: a new phone's gain moves fast over few passes, a known
   * phone's slowly over many, so the recounts stay few.
   */
  gainStep: 0.03,
  /** IRI bands (m/km): good below the first, fair below the second, poor below the third, bad beyond. */
  bands: [2, 4, 6] as const,
} as const;

export type RoughnessClass = 'good' | 'fair' | 'poor' | 'bad';

export function roughnessClass(iri: number): RoughnessClass {
  const [good, fair, poor] = ROUGHNESS.bands;
  return iri < good ? 'good' : iri < fair ? 'fair' : iri < poor ? 'poor' : 'bad';
}
