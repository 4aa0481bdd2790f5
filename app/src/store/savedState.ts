// Reading the saved record back. Whatever cannot be read or parsed is dropped
// in favour of the initial records, and a saved section is completed with the
// initial value of every field it lacks (or holds in an unusable form).

import { initialUserState } from '../account/userSlice';
import { initialThemeState } from '../theme/themeSlice';
import type { Logger } from './logger';

export const SAVED_SECTION_INITIALS = {
  theme: initialThemeState,
  user: initialUserState,
} as const;

export type SavedSectionName = keyof typeof SAVED_SECTION_INITIALS;
export const SAVED_SECTIONS = Object.keys(SAVED_SECTION_INITIALS) as SavedSectionName[];

export type SavedSections = { [N in SavedSectionName]?: (typeof SAVED_SECTION_INITIALS)[N] };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field whose initial value is null may hold anything; the others keep their kind. */
function fits(initialValue: unknown, saved: unknown): boolean {
  if (saved === undefined) return false;
  if (initialValue === null) return true;
  if (isRecord(initialValue)) return isRecord(saved);
  return typeof saved === typeof initialValue;
}

export function completeSection<T extends object>(initial: T, saved: Record<string, unknown>): { section: T; filled: string[] } {
  const section: Record<string, unknown> = { ...(initial as Record<string, unknown>) };
  const filled: string[] = [];
  for (const [field, initialValue] of Object.entries(initial)) {
    if (fits(initialValue, saved[field])) section[field] = saved[field];
    else filled.push(field);
  }
  return { section: section as T, filled };
}

/**
 * Parses the saved text: a record whose entries hold each section as JSON
 * text. Throws when any part of it does not parse as expected.
 */
export function parseSavedSections(text: string, logger: Logger): SavedSections {
  const outer: unknown = JSON.parse(text);
  if (!isRecord(outer)) throw new Error('saved state is not a record');
  const restored: Record<string, unknown> = {};
  for (const name of SAVED_SECTIONS) {
    const raw = outer[name];
    if (raw === undefined) continue;
    const saved: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    if (!isRecord(saved)) throw new Error(`saved ${name} section is not a record`);
    const { section, filled } = completeSection(SAVED_SECTION_INITIALS[name], saved);
    if (filled.length > 0) logger.info(`Saved ${name} section completed with initial values for: ${filled.join(', ')}`);
    restored[name] = section;
  }
  return restored as SavedSections;
}
