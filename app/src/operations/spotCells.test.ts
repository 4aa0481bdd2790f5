/*
 * Checks that asSpotCells keeps just the areas that can be drawn, and that cellsQuery asks for
 * coarser ones as the box grows.
 */
import { describe, expect, it } from 'vitest';

import { asSpotCells, cellsQuery } from './spotCells';

const area = (id: string, count: unknown, coordinates: unknown = [14.5, 46]) => ({
  type: 'Feature',
  id,
  geometry: { type: 'Point', coordinates },
  properties: { count, bad: 1, confirmed: 1, worst_score: 1.2, worst_status: 'poor' },
});

describe('the spots counted per area', () => {
  it('keeps the areas it can draw, with the counts of the whole box', () => {
    // b holds no spots, c has a text longitude, and d's 2.5 is not whole and so counts as 0.
    const cells = asSpotCells({ count: 9, bad: 2, features: [area('a', 7), area('b', 0), area('c', 2, ['x', 46]), area('d', 2.5), area('e', 2)] });
    expect(cells).toEqual({ count: 9, bad: 2, cells: [{ id: 'a', latitude: 46, longitude: 14.5, count: 7, bad: 1, worstStatus: 'poor' }, { id: 'e', latitude: 46, longitude: 14.5, count: 2, bad: 1, worstStatus: 'poor' }] });
    expect(asSpotCells('nonsense')).toEqual({ cells: [], count: 0, bad: 0 });
  });

  // The steps lie at 4 and 16 times MAX_BOX_DEGREES, so at 2° and 8°; 2° itself still gets 7.
  it.each([
    [0.8, 7],
    [2, 7],
    [5, 6],
    [160, 5],
  ])('asks for areas of a box %s° wide at resolution %s', (side, resolution) => {
    expect(cellsQuery({ minLon: 0, minLat: 0, maxLon: side, maxLat: 0.5 }, 'b')).toEqual({ bbox: 'b', resolution });
  });
});
