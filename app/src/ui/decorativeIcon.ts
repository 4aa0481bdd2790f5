/**
 * Props for a field's icon that only decorates it: no button for a key or a
 * screen reader to land on (Tab goes from the field to the next one).
 */
export const DECORATIVE_ICON = { role: 'presentation', focusable: false, 'aria-hidden': true } as const;
