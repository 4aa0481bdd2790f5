/** The colours of the two road-problem classes, wherever the app shows them. */
export const POOR_COLOR = '#F9A73B';
export const BAD_COLOR = '#FF3438';
