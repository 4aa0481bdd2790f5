// The append workload shared by the Node and browser runs: grow
// "roadDetectedProblems" to the target size, timing appends at checkpoints.
import { appendRoadProblem, ROAD_PROBLEMS_KEY, type RoadProblem } from '../../app/src/sensing/tripRecords';
import type { KeyValueStore } from '../../app/src/platform/kvStore/types';

export interface Checkpoint {
  elements: number;
  p50Ms: number;
  bytes: number;
}

export function problem(i: number): RoadProblem {
  return {
    latitude: 52.5 + i * 1e-5,
    longitude: 13.4 + i * 1e-5,
    altitude: 34.1,
    accuracy: 4.8,
    altitudeAccuracy: 2.1,
    heading: 87.5,
    speed: 12.4,
    sessionCode: 'k3j9x0q2m1z8a',
    x: 0.41 + (i % 7) / 10,
    y: 9.93,
    z: 1.07,
    status: i % 3 === 0 ? 'bad' : 'poor',
    variation: '1.2',
    timestamp: 1_766_480_000_000 + i * 200,
  };
}

/**
 * Fills the list up to each checkpoint directly (as one write, to keep the
 * run short), then times `timed` real appends there.
 */
export async function runAppendWorkload(
  store: KeyValueStore,
  checkpoints: number[],
  timed: number,
  now: () => number,
): Promise<Checkpoint[]> {
  await store.removeItem(ROAD_PROBLEMS_KEY);
  const out: Checkpoint[] = [];
  let next = 0;
  for (const target of checkpoints) {
    const list: RoadProblem[] = [];
    for (let i = 0; i < target - timed; i++) list.push(problem(i));
    await store.setItem(ROAD_PROBLEMS_KEY, JSON.stringify(list));
    next = target - timed;
    const times: number[] = [];
    for (let i = 0; i < timed; i++) {
      const start = now();
      const outcome = await appendRoadProblem(store, problem(next++));
      times.push(now() - start);
      if (outcome !== 'written') throw new Error('unexpected duplicate');
    }
    const text = await store.getItem(ROAD_PROBLEMS_KEY);
    const parsed = JSON.parse(text ?? '[]') as unknown[];
    if (parsed.length !== target) throw new Error(`list has ${parsed.length} elements, expected ${target}`);
    times.sort((a, b) => a - b);
    out.push({ elements: target, p50Ms: times[Math.floor(times.length / 2)], bytes: new TextEncoder().encode(text ?? '').length });
  }
  return out;
}
