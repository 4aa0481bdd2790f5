/**
 * The gauge's typeface. On Android it applies once a font of this name is
 * registered (Squada One ships only as web fonts); until then the system
 * face is drawn.
 */
export const GAUGE_FONT_FAMILY = 'squada-one';
