/**
 * Props for a field's icon that only decorates it: no button for a key or a
 * screen reader to land on (Tab goes from the field to the next one). Paper
 * does not hand `focusable` down to the icon's button, so the browser only
 * leaves it out of the tab order with an explicit `tabIndex`.
 */
export const DECORATIVE_ICON = { role: 'presentation', focusable: false, tabIndex: -1, 'aria-hidden': true } as const;
