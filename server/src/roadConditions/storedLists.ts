// The lists a spot keeps that grow with the trips on its road: its members' keys, the trips that
// hit it, and the trips that drove by with their distances. An upload adds a key or a trip to
// each of a road's spots, so each list stays the JSON text it was stored as, taken apart only
// where its items are wanted: putting one in, asking for one, and comparing two lists are done on
// the text. Only a text whose quotes all delimit names is kept as text, which the searches below
// rely on; any other is taken apart.

/** Keys with no quote, backslash or comma: every quote delimits a key, every comma parts two. */
const PLAIN_KEYS = /^\[(?:"[^"\\,]*"(?:,"[^"\\,]*")*)?\]$/;
/** Whether a key can be in a text that PLAIN_KEYS allows. */
const plainKey = (key: string) => !/[",\\]/.test(key);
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

  has(key: string): boolean {
    if (this.items) return this.items.includes(key);
    // Any other key is in no text kept as text (and `","` would find the comma between two).
    return plainKey(key) && this.json!.includes(`"${key}"`);
  }

  /** The list with `added` (in order, none of them in it) put in. */
  with(added: readonly string[]): KeyList {
    if (added.length === 0) return this;
    if (this.json !== undefined && added.every(plainKey)) {
      let text = this.json;
      for (const key of added) {
        const at = insertionPoint(text, key);
        text = text.length === 2 ? `["${key}"]` : at === text.length - 1 ? `${text.slice(0, at)},"${key}"]` : `${text.slice(0, at)}"${key}",${text.slice(at)}`;
      }
      return new KeyList(undefined, text);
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
    if (this.json !== undefined) {
      // The key's quotes, with the comma before it, or after it when it is the first.
      const text = this.json;
      const at = text.indexOf(`"${key}"`);
      const end = at + key.length + 2;
      return new KeyList(undefined, text[at - 1] === ',' ? text.slice(0, at - 1) + text.slice(end) : text[end] === ',' ? text.slice(0, at) + text.slice(end + 1) : '[]');
    }
    return KeyList.of(this.all().filter((k) => k !== key));
  }

  equals(other: KeyList): boolean {
    return this === other || this.text() === other.text();
  }
}

/**
 * Where `key` goes in the text of a list kept as text: the opening quote of the first key after
 * it, or the closing bracket. A search by halves over the characters: each probe reads the key
 * around it, so a long list costs a few short reads, not the taking apart of every key.
 */
function insertionPoint(text: string, key: string): number {
  let lo = 1;
  let hi = text.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // The key whose quotes or following comma hold `mid`; as `lo` is an opening quote, it opens at or after it.
    const comma = text.lastIndexOf(',"', mid - 1);
    const opening = comma < 0 ? 1 : comma + 1;
    const closing = text.indexOf('"', opening + 1);
    if (text.slice(opening + 1, closing) < key) lo = closing + (text[closing + 1] === ',' ? 2 : 1);
    else hi = opening;
  }
  return lo;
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
