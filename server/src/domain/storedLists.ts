// The lists a spot keeps that grow with the trips on its road: its members' keys, the trips that
// hit it, and the trips that drove by with their distances. An upload adds a key or a trip to
// each of a road's spots, so each list stays the JSON text it was stored as, taken apart only
// where its items are wanted: adding items after the last, asking for one, and comparing two are
// done on the text. Only a text whose quotes all delimit names is kept as text, which the
// searches below rely on; any other is taken apart.

/** Keys with no quote, backslash or comma: every quote delimits a key, every comma parts two. */
const PLAIN_KEYS = /^\[(?:"[^"\\,]*"(?:,"[^"\\,]*")*)?\]$/;
/** Without a backslash, no quote is escaped. */
const plain = (text: string) => !text.includes('\\');

/** Keys in ascending order, none twice. */
export class KeyList {
  private constructor(
    private items: readonly string[] | undefined,
    private json: string | undefined,
  ) {}

  static of(sorted: readonly string[]): KeyList {
    return new KeyList(sorted, undefined);
  }

  /** The list from its text(). */
  static fromText(text: string): KeyList {
    return PLAIN_KEYS.test(text) ? new KeyList(undefined, text) : new KeyList(JSON.parse(text) as string[], undefined);
  }

  static readonly empty = KeyList.of([]);

  all(): readonly string[] {
    return (this.items ??= JSON.parse(this.json!) as string[]);
  }

  text(): string {
    return (this.json ??= JSON.stringify(this.items));
  }

  get size(): number {
    if (this.items) return this.items.length;
    const text = this.json!;
    if (text.length === 2) return 0;
    let n = 1;
    for (let i = text.indexOf(','); i >= 0; i = text.indexOf(',', i + 1)) n++;
    return n;
  }

  get first(): string | undefined {
    if (this.items) return this.items[0];
    const text = this.json!;
    return text.length === 2 ? undefined : text.slice(2, text.indexOf('"', 2));
  }

  get last(): string | undefined {
    if (this.items) return this.items[this.items.length - 1];
    const text = this.json!;
    return text.length === 2 ? undefined : text.slice(text.lastIndexOf('"', text.length - 3) + 1, -2);
  }

  has(key: string): boolean {
    if (this.items) return this.items.includes(key);
    // Such a key is in no text kept as text (and `","` would find a comma between two).
    return !/[",\\]/.test(key) && this.json!.includes(`"${key}"`);
  }

  /** The list with `added` (in order, none of them in it) put in. */
  with(added: readonly string[]): KeyList {
    if (added.length === 0) return this;
    const last = this.last;
    if (this.json !== undefined && (last === undefined || added[0]! > last)) {
      const tail = added.map((key) => JSON.stringify(key)).join(',');
      return KeyList.fromText(last === undefined ? `[${tail}]` : `${this.json.slice(0, -1)},${tail}]`);
    }
    const keys: string[] = [];
    let i = 0;
    for (const key of this.all()) {
      while (i < added.length && added[i]! < key) keys.push(added[i++]!);
      keys.push(key);
    }
    while (i < added.length) keys.push(added[i++]!);
    return KeyList.of(keys);
  }

  /** The list without `key`. */
  without(key: string): KeyList {
    if (!this.has(key)) return this;
    if (this.json !== undefined && this.last === key) {
      // The last key's opening quote, with the comma before it when there is one.
      const opening = this.json.lastIndexOf('"', this.json.length - 3);
      return new KeyList(undefined, opening === 1 ? '[]' : `${this.json.slice(0, opening - 1)}]`);
    }
    return KeyList.of(this.all().filter((k) => k !== key));
  }

  equals(other: KeyList): boolean {
    return this === other || this.text() === other.text();
  }
}

/**
 * Trips with a distance each, in the order they came. The text is `[["trip",metres],…]`; rows
 * stored before held each trip as a number, `[[trip,metres],…]`, and are read as well.
 */
export class TripDistances {
  private constructor(
    private map: ReadonlyMap<string, number> | undefined,
    private json: string | undefined,
  ) {}

  static of(map: ReadonlyMap<string, number>): TripDistances {
    return new TripDistances(map, undefined);
  }

  static fromText(text: string): TripDistances {
    return plain(text) && !/^\[\[[^"]/.test(text) ? new TripDistances(undefined, text) : new TripDistances(parsePairs(text), undefined);
  }

  entries(): ReadonlyMap<string, number> {
    return (this.map ??= parsePairs(this.json!));
  }

  text(): string {
    if (this.json !== undefined) return this.json;
    let text = '';
    for (const [trip, m] of this.map!) text += `${text === '' ? '' : ','}[${JSON.stringify(trip)},${m}]`;
    return (this.json = `[${text}]`);
  }

  get(trip: string): number | undefined {
    // A pair opens with `["`; but a trip ending in `[` followed by one whose name opens with
    // `,metres]` would read as one, so such a name is looked up in the map.
    if (this.map || trip.includes(']')) return this.entries().get(trip);
    const needle = `[${JSON.stringify(trip)},`;
    const at = this.json!.indexOf(needle);
    if (at < 0) return undefined;
    const from = at + needle.length;
    return Number(this.json!.slice(from, this.json!.indexOf(']', from)));
  }

  /** The distances with the trip's set to `metres` (a finite number), or taken out (undefined). */
  with(trip: string, metres: number | undefined): TripDistances {
    const was = this.get(trip);
    if (was === metres) return this;
    if (this.json !== undefined && was === undefined) {
      const pair = `[${JSON.stringify(trip)},${metres}]`;
      return TripDistances.fromText(this.json.length === 2 ? `[${pair}]` : `${this.json.slice(0, -1)},${pair}]`);
    }
    const map = new Map(this.entries());
    if (metres === undefined) map.delete(trip);
    else map.set(trip, metres);
    return TripDistances.of(map);
  }

  /** Whether both hold the same trips at the same distances. */
  equals(other: TripDistances): boolean {
    if (this === other || (this.json !== undefined && this.json === other.json)) return true;
    const a = this.entries();
    const b = other.entries();
    return a.size === b.size && [...a].every(([trip, m]) => b.get(trip) === m);
  }
}

function parsePairs(text: string): Map<string, number> {
  const map = new Map<string, number>();
  for (const [trip, m] of JSON.parse(text) as [string | number, number][]) map.set(String(trip), m);
  return map;
}
