import '@fontsource/squada-one/400.css';

/** The gauge's typeface, registered by the stylesheet above. */
export const GAUGE_FONT_FAMILY = 'Squada One';
