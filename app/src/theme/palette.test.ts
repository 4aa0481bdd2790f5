import type { MD3Theme } from 'react-native-paper';
import { describe, expect, it } from 'vitest';
import { layPalette, palette, PAPER_ROLE_SOURCES } from './palette';

describe('palette', () => {
  it('has the 45 entries, family then shade', () => {
    const keys = Object.keys(palette);
    expect(keys).toHaveLength(45);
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
    ['light', false, '#33AB3B', '#FFFFFF', '#FC4179'],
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
});
