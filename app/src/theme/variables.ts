/** The theme variables: every derived style group is built from these. */
export interface ThemeVariables {
  Colors: {
    transparent: string;
    inputBackground: string;
    white: string;
    text: string;
    primary: string;
    success: string;
    error: string;
  };
  NavigationColors: { primary: string };
  FontSize: { small: number; regular: number; large: number };
  MetricsSizes: { tiny: number; small: number; regular: number; large: number };
}

export type VariableGroup = keyof ThemeVariables;

/** Group order matters only for readability; merging treats each alike. */
export const VARIABLE_GROUPS: readonly VariableGroup[] = ['Colors', 'NavigationColors', 'FontSize', 'MetricsSizes'];

const primary = '#E14032';

export const DefaultVariables: ThemeVariables = {
  Colors: {
    transparent: 'rgba(0,0,0,0)',
    inputBackground: '#FFFFFF',
    white: '#ffffff',
    text: '#212529',
    primary,
    success: '#28a745',
    error: '#dc3545',
  },
  NavigationColors: { primary },
  FontSize: { small: 16, regular: 20, large: 40 },
  MetricsSizes: { tiny: 5, small: 10, regular: 15, large: 30 },
};

/** A variant replaces entries of the default groups; it cannot add groups. */
export type VariablesOverride = { [G in VariableGroup]?: Partial<ThemeVariables[G]> };

export interface ThemeVariant {
  Variables: VariablesOverride;
}

/**
 * Named variants. "<name>_dark" is laid over "<name>" in dark mode; the
 * default theme is `DefaultVariables` itself, so it has no entry.
 */
export const themes: Readonly<Record<string, ThemeVariant>> = {
  default_dark: {
    Variables: {
      Colors: { primary: 'lightblue', text: 'white', inputBackground: 'gray' },
      NavigationColors: { primary: 'lightblue' },
    },
  },
};
