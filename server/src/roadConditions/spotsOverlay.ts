// A store's spots held in memory across several updates and written back once. Uploads of one
// road that arrive together each touch every spot on it: through an overlay they read and write
// those spots once between them. Trips, detections and segments go straight to the store.
import type { Cellular, SpotDetection, SpotRowKey, SpotStore, StoredSpot, TrackSegment } from './spots.js';

export class SpotsOverlay implements SpotStore {
  private cellsRead = new Set<string>();
  /** The spots as they stand, by cell and id: those read, and those saved since. */
  private byCell = new Map<string, Map<string, StoredSpot>>();
  /** The spots as the store holds them, by id. */
  private stored = new Map<string, StoredSpot>();

  constructor(private readonly inner: SpotStore) {}

  hasTrip(trip: string): Promise<boolean> {
    return this.inner.hasTrip(trip);
  }

  addTrip(trip: string, startedAt: number, detections: readonly Cellular<SpotDetection>[], segments: readonly Cellular<TrackSegment>[]): Promise<void> {
    return this.inner.addTrip(trip, startedAt, detections, segments);
  }

  tripTimes(trips: readonly string[]): Promise<Map<string, number>> {
    return this.inner.tripTimes(trips);
  }

  detectionsIn(cells: readonly string[]): Promise<Cellular<SpotDetection>[]> {
    return this.inner.detectionsIn(cells);
  }

  segmentsIn(cells: readonly string[], which?: { only: readonly string[] } | { but: string }): Promise<Cellular<TrackSegment>[]> {
    return this.inner.segmentsIn(cells, which);
  }

  tripContents(trip: string): Promise<{ detections: Cellular<SpotDetection>[]; segments: TrackSegment[] }> {
    return this.inner.tripContents(trip);
  }

  removeTrip(trip: string): Promise<void> {
    return this.inner.removeTrip(trip);
  }

  async spotsIn(cells: readonly string[]): Promise<StoredSpot[]> {
    const wanted = [...new Set(cells)];
    const missing = wanted.filter((c) => !this.cellsRead.has(c));
    if (missing.length > 0) {
      for (const c of missing) this.cellsRead.add(c);
      // A spot saved here since came from a cell read before: ids are never stored twice, so none clashes.
      for (const spot of await this.inner.spotsIn(missing)) {
        this.stored.set(spot.id, spot);
        this.put(spot);
      }
    }
    return wanted.flatMap((c) => [...(this.byCell.get(c)?.values() ?? [])]);
  }

  async saveSpots(removed: readonly SpotRowKey[], saved: readonly StoredSpot[]): Promise<void> {
    for (const { id, cell } of removed) this.byCell.get(cell)?.delete(id);
    for (const spot of saved) this.put(spot);
  }

  /** The spots as they stand now, to go back to: the function restores them. */
  mark(): () => void {
    const cellsRead = new Set(this.cellsRead);
    const byCell = new Map([...this.byCell].map(([cell, spots]) => [cell, new Map(spots)]));
    const stored = new Map(this.stored);
    return () => {
      this.cellsRead = cellsRead;
      this.byCell = byCell;
      this.stored = stored;
    };
  }

  /** Writes back, once at the end, every spot that changed since it was read, and takes away those that went. */
  async flush(): Promise<void> {
    const now = new Map<string, StoredSpot>();
    for (const spots of this.byCell.values()) for (const [id, spot] of spots) now.set(id, spot);
    const removed: SpotRowKey[] = [];
    for (const [id, spot] of this.stored) if (now.get(id) !== spot) removed.push({ id, cell: spot.cell });
    const saved = [...now.values()].filter((spot) => this.stored.get(spot.id) !== spot);
    if (removed.length > 0 || saved.length > 0) await this.inner.saveSpots(removed, saved);
  }

  private put(spot: StoredSpot): void {
    let spots = this.byCell.get(spot.cell);
    if (!spots) this.byCell.set(spot.cell, (spots = new Map()));
    spots.set(spot.id, spot);
  }
}
