/**
 * The gauge's typeface. The Android build embeds Squada One's TTF (the font
 * plugin in app.json); Android names an embedded font after its file.
 */
export const GAUGE_FONT_FAMILY = 'SquadaOne_400Regular';
