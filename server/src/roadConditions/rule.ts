/**
 * Every number that decides what a spot is, where it lies and whether it is confirmed, each
 * with its reason. The engine reads them from here only, so a change of rule is a change of
 * this file (and of bench/quality's figures, which chose them).
 */

/** When enough hits out of the passes make a spot confirmed. */
export interface ConfirmRule {
  /** Fewest trips that hit the spot (never below 2: one trip alone confirms nothing). */
  minHits: number;
  /** Least Wilson lower bound of hits out of passes. */
  minConfidence: number;
  /**
   * Trips that drove over a spot after its last hit without hitting it, at which it stops being
   * confirmed (repaired, most likely) until a trip hits it again. Chosen with bench/quality's
   * repairs: at 9, 95-100 % of repaired events leave within 10 passes on every cadence, and 0-3
   * of some 44 unrepaired ones leave for a while (1-3 do with no fading at all, as their spots
   * move); at 7, 3-6 of them leave.
   */
  fadeAfterMisses: number;
}

export interface RoadConditionsRule {
  /**
   * Detections this close (and on one road) are one spot, and a track this close passed it:
   * a phone's fix is good to a few metres, and a pothole is shorter than a car.
   */
  spotRadiusM: number;
  /** Bearings within this of each other (either way along the road) are one road: a lane change or a bend, not a crossing. */
  sameRoadDegrees: number;
  /**
   * A track passes a spot only going a way its detections were made: the segment's bearing falls
   * in a sector of this width that holds a detection's heading, or in one beside it. So a road
   * crossing at 60° or more, and the other lane's traffic, never count; a spot hit from both
   * ways counts both, and one whose detections have no heading counts every way.
   */
  passWayDegrees: number;
  /**
   * A track segment longer than this is a gap, not a drive past: no pass is counted along it.
   * Between fixes up to placement.maxGapMs apart the track is the curve through them, in pieces
   * of curve.pieceM at most (trackCurve.ts), so this takes only a step over a gap.
   */
  maxSegmentM: number;
  /** The confirm rule, chosen with bench/quality (bench/RESULTS.md): the best recall under 0.5 false spots per km. */
  confirm: ConfirmRule;
  /** z of the confidence bound: a 95 % two-sided Wilson interval. */
  wilsonZ: number;
  /**
   * An operator's repair is a spot's when it was marked within this of the spot's position: the
   * spot may move a little as trips join it, and its id may change as members come and go. A mark
   * at a crossing covers the spot the cross traffic found there too: the same hole.
   */
  repairWithinM: number;
  /** The curve between two fixes (trackCurve.ts). */
  curve: {
    /** Below this a phone's heading is noise: the chord's direction stands in. */
    minSpeedMps: number;
    /** A phone's heading this far off its chord is not the way the car went (a stale or wild fix): the chord's stands in. */
    maxTurnDegrees: number;
    /** The curve between fixes is drawn in pieces at most this long: short beside the radius, few beside a fix a second. */
    pieceM: number;
  };
  placement: {
    /** Fixes further apart than this are a gap (a tunnel, a lost fix), and leave a sample between them on its tag: Android's watch sends one every 5–10 s. */
    maxGapMs: number;
    /** A tag further than this from the track says nothing about the clocks. */
    tagOnTrackM: number;
    /** The leads of one trip fall within this width: the fix follows its sample by 0.2–1.5 s, plus noise. */
    leadWindowMs: number;
    /** Fewest tags that must agree before the clocks are corrected. */
    minEvidence: number;
    /** The low quantile of the leads taken as their lower envelope (robust to one stray tag). */
    envelopeQuantile: number;
    /** With agreeing clocks the envelope lies here; inside it nothing is corrected. */
    agreeingEnvelopeMs: { readonly min: number; readonly max: number };
    /** The envelope expected of agreeing clocks: what is left after a correction. */
    typicalEnvelopeMs: number;
    /**
     * A sample that feels a bump comes this long after the wheel met it: its variation is the
     * change since the sample 200 ms before, and the car takes a moment to answer. In
     * bench/quality's quarter-car the detections lie a median 0.16-0.18 s past the event at
     * every speed (5 m at 100 km/h), so a detection is placed where the car was this long before.
     */
    sensingLagMs: number;
    /** A placed detection's heading is the track's over at least this: 3 m of noise at each end of a 5 m step turns its bearing by 30° or more. */
    headingBaseM: number;
  };
}

export const RULE: Readonly<RoadConditionsRule> = {
  spotRadiusM: 6,
  sameRoadDegrees: 30,
  passWayDegrees: 30,
  maxSegmentM: 60,
  confirm: { minHits: 2, minConfidence: 0.05, fadeAfterMisses: 9 },
  wilsonZ: 1.96,
  repairWithinM: 6,
  curve: { minSpeedMps: 2, maxTurnDegrees: 100, pieceM: 25 },
  placement: {
    maxGapMs: 12_000,
    tagOnTrackM: 20,
    leadWindowMs: 2_500,
    minEvidence: 3,
    envelopeQuantile: 0.1,
    agreeingEnvelopeMs: { min: -250, max: 1_000 },
    typicalEnvelopeMs: 300,
    headingBaseM: 20,
    sensingLagMs: 150,
  },
};
