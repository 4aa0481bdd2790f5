/*
 * Generates a margin or padding style for each pair of metric size and suffix, so a new size or
 * suffix reaches both the key type and the object without further code.
 */
import type { ViewStyle } from 'react-native';
import type { ThemeVariables } from './variables';

export type SizeName = keyof ThemeVariables['MetricsSizes'];

/** Suffix → the style property it sets. */
const SUFFIXES = {
  BMargin: 'marginBottom',
  TMargin: 'marginTop',
  RMargin: 'marginRight',
  LMargin: 'marginLeft',
  VMargin: 'marginVertical',
  HMargin: 'marginHorizontal',
  BPadding: 'paddingBottom',
  TPadding: 'paddingTop',
  RPadding: 'paddingRight',
  LPadding: 'paddingLeft',
  VPadding: 'paddingVertical',
  HPadding: 'paddingHorizontal',
} as const satisfies Record<string, keyof ViewStyle>;

export type GutterSuffix = keyof typeof SUFFIXES;
/**
 * The size `large` and the suffix `HPadding` give the key `largeHPadding`.
 */
export type GuttersGroup = Record<`${SizeName}${GutterSuffix}`, ViewStyle>;

export function buildGutters({ MetricsSizes }: ThemeVariables): GuttersGroup {
  const gutters: Partial<GuttersGroup> = {};
  for (const size of Object.keys(MetricsSizes) as SizeName[]) {
    for (const suffix of Object.keys(SUFFIXES) as GutterSuffix[]) {
      gutters[`${size}${suffix}`] = { [SUFFIXES[suffix]]: MetricsSizes[size] };
    }
  }
  // The cast holds because the two loops have filled every combination.
  return gutters as GuttersGroup;
}
