/** One finger's contact with the screen, from the moment it lands until it lifts. */
export type TouchId = number;

/**
 * Which touch a press came from. A browser sends a click when a finger lifts,
 * and that click lands on whatever the finger's own long press opened under
 * it; the app tells such a press apart from a later tap by its touch.
 */
export interface TouchSequence {
  /** The touch on the screen now (the latest when several are), or null. */
  current(): TouchId | null;
  /** The touch a press event came from; null for a key, a screen reader or a mouse. */
  sourceOf(event: unknown): TouchId | null;
}
