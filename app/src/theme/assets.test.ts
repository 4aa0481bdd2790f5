/*
 * Checks the bundled pictures, animations and icon names without rendering anything. Pictures and
 * animations are read from disk as raw files, so their actual contents are tested and not what an
 * import would yield. Icon names are looked up in the bundled pack.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAPER_ICON_ALIASES } from './icons/aliases';
import { isEvaIconName } from './icons/resolveIcon';

const assets = join(__dirname, '..', 'Assets');

/**
 * Reads the fixed start of a PNG: an 8-byte signature, then the header chunk with its name at byte
 * 12, width at 16, height at 20 and colour type at 25. The two checks come first because the
 * offsets mean nothing in another format.
 */
function pngSize(file: string): { width: number; height: number; colourType: number } {
  const data = readFileSync(join(assets, 'Images', file));
  expect(data.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(data.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), colourType: data[25] };
}

describe('pictures', () => {
  it.each([
    ['app_logo_1024.png', 1024, 1024],
    ['icon.png', 128, 512],
    ['bad_bumps.png', 48, 96],
    ['poor_bumps.png', 48, 96],
  ])('%s is a square RGBA PNG of a fitting size', (file, min, max) => {
    const { width, height, colourType } = pngSize(file);
    expect(width).toBe(height);
    expect(width).toBeGreaterThanOrEqual(min);
    expect(width).toBeLessThanOrEqual(max);
    // Colour type 6 is RGB with an alpha channel.
    expect(colourType).toBe(6);
  });
});

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Every keyframed property below `node`, as its keyframe list. */
function keyframeLists(node: unknown, found: Json[][] = []): Json[][] {
  // One `found` list is passed down the whole recursion, so matches from all branches collect in
  // it.
  if (Array.isArray(node)) node.forEach((n) => keyframeLists(n, found));
  else if (isObject(node)) {
    // `a: 1` marks an animated property whose `k` holds keyframes; `{ a: 0, k: 5 }` is static and
    // adds nothing. The walk does not go below a match.
    if (node.a === 1 && Array.isArray(node.k)) found.push(node.k as Json[]);
    else Object.values(node).forEach((n) => keyframeLists(n, found));
  }
  return found;
}

describe('animations', () => {
  it.each(['brand.json', 'sensing.json'])('%s is a looping lottie document', (file) => {
    const doc = JSON.parse(readFileSync(join(assets, 'animations', file), 'utf8')) as Json;
    expect(doc).toMatchObject({ v: expect.any(String), fr: expect.any(Number), ip: 0, w: expect.any(Number), h: expect.any(Number) });
    expect(doc.op).toBeGreaterThan(0);
    const layers = doc.layers as Json[];
    expect(layers.length).toBeGreaterThan(0);
    for (const layer of layers) {
      // Type 4 is a shape layer, which needs no outside image.
      expect(layer.ty).toBe(4);
      expect(Object.keys(layer.ks as Json).sort()).toEqual(['a', 'o', 'p', 'r', 's']);
      expect((layer.shapes as unknown[]).length).toBeGreaterThan(0);
      expect(layer.ip as number).toBeLessThan(layer.op as number);
    }
    const lists = keyframeLists(layers);
    expect(lists.length).toBeGreaterThan(0);
    for (const frames of lists) {
      const times = frames.map((f) => f.t as number);
      // Sorts a copy, since sorting in place would compare the list with itself. Equal times pass.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      for (const f of frames) expect(Array.isArray(f.s)).toBe(true);
      // a segment either holds or carries both tangents; the last keyframe ends the property
      for (const f of frames.slice(0, -1)) {
        if (f.h !== 1) expect(f).toEqual(expect.objectContaining({ i: expect.any(Object), o: expect.any(Object) }));
      }
    }
  });
});

describe('icon pack', () => {
  it('bundles the icons the screens ask for by name, and every alias target', () => {
    const used = [
      'menu-outline', 'wifi-off', 'play-circle', 'stop-circle', 'alert-triangle', 'alert-circle-outline',
      'eye', 'eye-off', 'calendar-outline', 'person-outline', 'file-text-outline', 'download-outline',
    ];
    // Filtering down to the missing names makes a failure show which ones they are.
    expect(used.filter((name) => !isEvaIconName(name))).toEqual([]);
    expect(Object.values(PAPER_ICON_ALIASES).filter((name) => !isEvaIconName(name))).toEqual([]);
  });
});
