/*
 * Pins the palette table and how it is laid over a Paper theme. The first tests check the key set
 * and a few hex values, then run `layPalette` on a small fake theme in both modes to see which
 * roles change and which pass through. The last ones walk the role sources and measure contrast on
 * the resolved colours, so a new shade or mapping that makes text hard to read fails here.
 */
import type { MD3Theme } from 'react-native-paper';
import { describe, expect, it } from 'vitest';
import { layPalette, palette, paletteRoleColors, PAPER_ROLE_SOURCES } from './palette';

/** WCAG 2 contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  // Offsets 1, 3 and 5 skip the "#", so "#33AB3B" splits into 33, AB and 3B, which is 51, 171 and
  // 59 before scaling to 0–1. Each channel is made linear before the weighted sum.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top, so argument order does not matter and the ratio is at
  // least 1; white with black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('palette', () => {
  it('has the 45 entries, family then shade', () => {
    const keys = Object.keys(palette);
    expect(keys).toHaveLength(45);
    // The pattern admits 5 × 9 = 45 names and object keys are unique, so together with the length
    // check no combination can be missing.
    expect(keys.every((k) => /^color-(primary|success|info|warning|danger)-[1-9]00$/.test(k))).toBe(true);
    expect(palette['color-primary-100']).toBe('#E1FAD7');
    expect(palette['color-primary-500']).toBe('#33AB3B');
    expect(palette['color-info-500']).toBe('#115CD6');
    expect(palette['color-warning-900']).toBe('#755C00');
    expect(palette['color-danger-900']).toBe('#780C57');
  });

  // A stand-in for Paper's themes: only `dark` and the colour roles matter here.
  const kit = (dark: boolean) =>
    ({
      dark,
      colors: {
        primary: 'kit-primary', onPrimary: 'kit-onPrimary', secondary: 'kit-secondary', error: 'kit-error',
        surface: dark ? 'kit-surface-dark' : 'kit-surface', background: 'kit-background', outline: 'kit-outline',
        elevation: { level0: 'transparent', level1: 'l1', level2: 'l2', level3: 'l3', level4: 'l4', level5: 'l5' },
      },
      roundness: 4,
    }) as unknown as MD3Theme;

  it.each([
    ['light', false, '#33AB3B', '#212529', '#FC4179'],
    ['dark', true, '#63CC60', '#095228', '#FE8C98'],
  ])('lays the palette over the kit’s %s theme', (_, dark, primary, onPrimary, error) => {
    const base = kit(dark);
    const themed = layPalette(base);
    expect(themed.colors).toMatchObject({ primary, onPrimary, error });
    expect(themed.colors.secondary).toMatch(/^#/);
    // roles the palette does not feed stay the kit's
    expect(themed.colors.surface).toBe(base.colors.surface);
    expect(themed.colors.background).toBe('kit-background');
    expect(themed.colors.elevation).toBe(base.colors.elevation);
    expect(themed.roundness).toBe(4);
    expect(themed.palette).toBe(palette);
    // The roles go into a fresh colours object; writing into the base would alter Paper's own
    // shared themes.
    expect(base.colors.primary).toBe('kit-primary');
  });

  it('feeds every mapped role from a palette entry or a fixed colour', () => {
    for (const mode of ['light', 'dark'] as const) {
      for (const source of Object.values(PAPER_ROLE_SOURCES[mode])) {
        if (typeof source === 'string') expect(palette[source]).toMatch(/^#[0-9A-F]{6}$/);
        else expect(source?.fixed).toMatch(/^#[0-9A-F]{6}$/);
      }
    }
  });

  // Text on a fill (a contained button's label, a chip) must read at 4.5:1.
  it.each(
    (['light', 'dark'] as const).flatMap((mode) =>
      (['primary', 'secondary', 'tertiary', 'error', 'primaryContainer', 'secondaryContainer', 'tertiaryContainer', 'errorContainer'] as const).map(
        (fill) => [mode, fill] as const,
      ),
    ),
  )('%s %s carries its text at 4.5:1 or more', (mode, fill) => {
    const colors = paletteRoleColors(mode === 'dark');
    // Derives the text role from the fill: "primaryContainer" becomes "onPrimaryContainer".
    const on = `on${fill[0]!.toUpperCase()}${fill.slice(1)}` as `on${Capitalize<typeof fill>}`;
    expect(contrast(colors[fill]!, colors[on]!)).toBeGreaterThanOrEqual(4.5);
  });
});
