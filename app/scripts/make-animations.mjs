// Writes the two lottie animations into src/Assets/animations/, and the brand
// animation's first frame as the picture the page shows before the app's script
// has loaded (in public/index.html, within the page itself: it shows with the
// page's first frame, with no request of its own to wait for).
// Run from app/: node scripts/make-animations.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

const still = (k) => ({ a: 0, k });
const ease = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
const linear = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };
/** frames: [t, value, 'hold'?][]; eased unless told otherwise. Keyframe values are always arrays. */
const keyed = (frames, curve = ease) => ({
  a: 1,
  k: frames.map(([t, v, hold], n) => {
    const s = Array.isArray(v) ? v : [v];
    if (hold === 'hold') return { t, s, h: 1 };
    return n === frames.length - 1 ? { t, s } : { t, s, ...curve };
  }),
});
const rgba = (hex, a = 1) => [1, 3, 5].map((i) => Math.round((parseInt(hex.slice(i, i + 2), 16) / 255) * 1000) / 1000).concat(a);

const groupTransform = () => ({
  ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), sk: still(0), sa: still(0),
});
const group = (nm, items) => ({ ty: 'gr', nm, it: [...items, groupTransform()] });
// Renderers ignore the colour's own alpha; transparency goes in `o`.
const fill = (hex, a = 1) => ({ ty: 'fl', c: still(rgba(hex)), o: still(a * 100), r: 1 });
const stroke = (hex, w, a = 1) => ({ ty: 'st', c: still(rgba(hex)), o: still(a * 100), w: still(w), lc: 2, lj: 2 });

function layer(ind, nm, shapes, { p = [0, 0], s = still([100, 100, 100]), o = still(100), ip, op, st = 0 }) {
  return {
    ddd: 0, ind, ty: 4, nm, sr: 1,
    ks: { o, r: still(0), p: Array.isArray(p) ? still([...p, 0]) : p, a: still([0, 0, 0]), s },
    ao: 0, shapes, ip, op, st, bm: 0,
  };
}

function doc(nm, w, h, op, layers) {
  return { v: '5.7.4', fr: 30, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers };
}

// --- brand: the logo's road with a reading travelling over its bump -----------
const BRAND_W = 300;
const TILE = { colour: '#E14032', size: 260, radius: 58 };
const LANES = [98, 150, 202];
const LANE = { w: 36, h: 9, y: 222, opacity: 0.75 };
const ROAD_WIDTH = 15;
const road = (x) => 190 - 44 * Math.exp(-(((x - 150) / 38) ** 2));
const roadPoints = () => Array.from({ length: 29 }, (_, k) => 66 + k * 6).map((x) => [x, Math.round(road(x) * 10) / 10]);

function brand() {
  const W = BRAND_W, OP = 90;
  const roadPath = {
    ty: 'sh',
    ks: still({ c: false, v: roadPoints(), i: roadPoints().map(() => [0, 0]), o: roadPoints().map(() => [0, 0]) }),
  };
  const lane = (x) => group('lane', [{ ty: 'rc', d: 1, s: still([LANE.w, LANE.h]), p: still([x, LANE.y]), r: still(LANE.h / 2) }, fill('#FFFFFF', LANE.opacity)]);
  const travel = Array.from({ length: 13 }, (_, k) => {
    const x = 70 + k * 13.33;
    return [Math.round(k * 6), [Math.round(x * 10) / 10, Math.round((road(x) - 22) * 10) / 10, 0]];
  });
  const peakFrame = 36;
  return doc('grelvo brand', W, W, OP, [
    layer(1, 'dot', [group('dot', [{ ty: 'el', s: still([18, 18]), p: still([0, 0]) }, fill('#FFFFFF')])], {
      p: keyed(travel, linear),
      o: keyed([[0, 0], [8, 100], [64, 100], [74, 0]]),
      ip: 0, op: OP,
    }),
    layer(2, 'ping', [group('ring', [{ ty: 'el', s: keyed([[peakFrame, [18, 18]], [peakFrame + 30, [110, 110]]]), p: still([0, 0]) }, stroke('#FFFFFF', 5)])], {
      p: [150, road(150) - 22],
      o: keyed([[peakFrame - 1, 0], [peakFrame, 90], [peakFrame + 30, 0]]),
      ip: 0, op: OP,
    }),
    layer(3, 'road', [group('road', [roadPath, stroke('#FFFFFF', ROAD_WIDTH)]), ...LANES.map(lane)], { ip: 0, op: OP }),
    layer(4, 'tile', [group('tile', [{ ty: 'rc', d: 1, s: still([TILE.size, TILE.size]), p: still([0, 0]), r: still(TILE.radius) }, fill(TILE.colour)])], {
      p: [150, 150],
      s: keyed([[0, [100, 100, 100]], [45, [103, 103, 100]], [90, [100, 100, 100]]]),
      ip: 0, op: OP,
    }),
  ]);
}

/** Frame 0 of `brand()`: the tile at its resting size, the road and its lanes; the dot and the ring are not shown yet. */
function brandFirstFrame() {
  const W = BRAND_W, t = (W - TILE.size) / 2;
  const lanes = LANES.map((x) => `<rect x="${x - LANE.w / 2}" y="${LANE.y - LANE.h / 2}" width="${LANE.w}" height="${LANE.h}" rx="${LANE.h / 2}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${W}" viewBox="0 0 ${W} ${W}">`
    + `<rect x="${t}" y="${t}" width="${TILE.size}" height="${TILE.size}" rx="${TILE.radius}" fill="${TILE.colour}"/>`
    + `<g fill="#FFFFFF" fill-opacity="${LANE.opacity}">${lanes}</g>`
    + `<polyline points="${roadPoints().map((p) => p.join(',')).join(' ')}" fill="none" stroke="#FFFFFF" stroke-width="${ROAD_WIDTH}" stroke-linecap="round" stroke-linejoin="round"/>`
    + '</svg>';
}

// --- sensing: rings spreading out from under the stop button ------------------
function sensing() {
  const W = 180, CYCLE = 60, RINGS = 3;
  const scaleAt = (p) => { const v = Math.round((62 + 38 * p) * 100) / 100; return [v, v, 100]; };
  const opacityAt = (p) => Math.round(70 * (1 - p) * 100) / 100;
  // Each ring runs the same cycle shifted by `offset`, written out in
  // composition time (not via the layer's start time, which players treat
  // differently); at its wrap the ring is invisible for one frame.
  const cycleFrames = (offset, valueAt) => {
    if (offset === 0) return [[0, valueAt(0)], [CYCLE, valueAt(1)]];
    const wrap = CYCLE - offset;
    return [[0, valueAt(offset / CYCLE)], [wrap, valueAt(1), 'hold'], [wrap + 1, valueAt(1 / CYCLE)], [CYCLE, valueAt(offset / CYCLE)]];
  };
  const ring = (ind, offset) =>
    layer(ind, `ring ${ind}`, [group('ring', [{ ty: 'el', s: still([176, 176]), p: still([0, 0]) }, stroke('#C50512', 6)])], {
      p: [90, 90],
      s: keyed(cycleFrames(offset, scaleAt), linear),
      o: keyed(cycleFrames(offset, opacityAt), linear),
      ip: 0, op: CYCLE,
    });
  const layers = Array.from({ length: RINGS }, (_, n) => ring(n + 1, (n * CYCLE) / RINGS));
  const core = layer(RINGS + 1, 'core', [group('core', [{ ty: 'el', s: still([120, 120]), p: still([0, 0]) }, fill('#C50512', 0.18)])], {
    p: [90, 90],
    s: keyed([[0, [100, 100, 100]], [30, [108, 108, 100]], [60, [100, 100, 100]]]),
    ip: 0, op: CYCLE,
  });
  return doc('grelvo sensing', W, W, CYCLE, [...layers, core]);
}

const dir = new URL('../src/Assets/animations/', import.meta.url);
mkdirSync(dir, { recursive: true });
for (const [name, anim] of [['brand', brand()], ['sensing', sensing()]]) {
  const text = JSON.stringify(anim);
  writeFileSync(new URL(`${name}.json`, dir), text + '\n');
  console.log(`wrote ${name}.json (${text.length} bytes, ${anim.layers.length} layers)`);
}
const svg = brandFirstFrame();
const page = new URL('../public/index.html', import.meta.url);
const picture = /(<div id="launch-screen"[^>]*>\s*<img src=")[^"]*(")/;
const html = readFileSync(page, 'utf8');
if (!picture.test(html)) throw new Error('public/index.html has no launch-screen picture to fill in');
const uri = `data:image/svg+xml,${encodeURIComponent(svg)}`;
writeFileSync(page, html.replace(picture, (_, before, after) => before + uri + after));
console.log(`wrote the launch-screen picture into public/index.html (${uri.length} bytes)`);
