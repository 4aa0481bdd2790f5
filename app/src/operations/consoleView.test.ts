/*
 * Checks that a console view survives the way through viewParams into address texts and back
 * through viewOfParams. A filled view is written and read back, a default view must leave no
 * texts, and a table of malformed parts must read as the defaults.
 */
import { describe, expect, it } from 'vitest';

import { viewOfParams, viewParams, type ConsoleView } from './consoleView';
import { NO_FILTERS } from './spots';

/**
 * The coordinates stop at five decimals because regionText rounds there: 14.505671 would come back
 * as 14.50567 and fail the equality.
 */
const VIEW: ConsoleView = {
  region: { latitude: 46.05123, longitude: 14.50567, latitudeDelta: 0.02, longitudeDelta: 0.03 },
  filters: { sort: 'newest', status: 'bad', confirmedOnly: true, since: '2026-12-01', firstSeen: '2026-12-20', minPasses: 3, repaired: true },
  spot: 42,
  roughness: true,
};

describe('the console view in its address', () => {
  it('reads back every part it writes, and writes only what differs from the default', () => {
    expect(viewOfParams(viewParams(VIEW))).toEqual(VIEW);
    const plain = viewParams({ region: null, filters: NO_FILTERS, spot: null, roughness: false });
    // Parts left out are still keys of the object, holding undefined, so the values are filtered
    // before the comparison.
    expect(Object.values(plain).filter((v) => v !== undefined)).toEqual([]);
    expect(viewOfParams(undefined)).toEqual({ region: null, filters: NO_FILTERS, spot: null, roughness: false });
  });

  it.each([
    ['a region of three numbers', { at: '46,14.5,0.02' }],
    ['a region off the globe', { at: '95,14.5,0.02,0.03' }],
    ['a region of no size', { at: '46,14.5,0,0.03' }],
    ['a sort it does not know', { sort: 'worst' }],
    ['a status it does not know', { status: 'awful' }],
    ['a day that is not one', { since: 'last week', new_since: '2026-13-40' }],
    ['passes that are not a whole number', { min_passes: '2.5' }],
    ['a spot that is not an id', { spot: 'x1' }],
  ])('leaves %s at the default', (_why, params) => {
    expect(viewOfParams(params)).toEqual({ region: null, filters: NO_FILTERS, spot: null, roughness: false });
  });
});
