/** A running subscription to a platform stream; `remove` ends it. */
export interface Subscription {
  remove(): void;
}
