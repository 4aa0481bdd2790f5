/*
 * Checks which map types the browser map offers for given settings, and which tiles "standard"
 * gets. Each row passes one settings object through `tileSources` and compares the resulting map's
 * keys and its "standard" entry.
 */
import { describe, expect, it } from 'vitest';

import { OSM_STANDARD, tileSources } from './tileSources';

describe('tileSources', () => {
  // The blank row covers both an empty text and one of spaces, since values are trimmed before
  // they count as set.
  it.each([
    { why: 'nothing set: OpenStreetMap only', settings: {}, types: ['standard'], standard: OSM_STANDARD },
    { why: 'a blank URL counts as none', settings: { standard: '  ', satellite: '' }, types: ['standard'], standard: OSM_STANDARD },
    {
      why: 'the setting overrides the default, with its attribution',
      settings: { standard: 'http://127.0.0.1/{z}/{x}/{y}.png', attribution: 'Ours' },
      types: ['standard'],
      standard: { url: 'http://127.0.0.1/{z}/{x}/{y}.png', attribution: 'Ours' },
    },
    {
      why: 'a type is offered only with its own URL, in the menu order',
      settings: { satellite: 'http://s/{z}/{x}/{y}', terrain: 'http://t/{z}/{x}/{y}' },
      types: ['standard', 'terrain', 'satellite'],
      standard: OSM_STANDARD,
    },
  ])('$why', ({ settings, types, standard }) => {
    const sources = tileSources(settings);
    // A Map keeps insertion order, so this also pins the menu order: terrain comes before
    // satellite although the settings name satellite first.
    expect([...sources.keys()]).toEqual(types);
    expect(sources.get('standard')).toEqual(standard);
  });
});
