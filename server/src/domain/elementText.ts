import { hash } from 'node:crypto';

/**
 * An element's fingerprint and extra-field text. The fingerprint hashes the element written
 * out with its keys sorted (nested objects too); elements stored long ago were fingerprinted
 * from that text, so it must never change by a byte.
 */

/** The sorted, compact JSON text of any JSON value. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The first 128 bits of the SHA-256 of a text, in hex. */
export const digest = (text: string): string => hash('sha256', text).slice(0, 32);

/**
 * What an element's key list says, worked out once for all elements with the same keys in
 * the same order (the app sends the same fields in every element of a list).
 */
interface Shape {
  keys: readonly string[];
  /** Positions in `keys`, in sorted key order. */
  order: readonly number[];
  /** The text before each value of the sorted text: `{"key":` for the first, `,"key":` after. */
  heads: readonly string[];
  /** Positions of the fields outside the known set, in the element's own order. */
  extra: readonly number[];
  /** `"key":` of each of those. */
  extraHeads: readonly string[];
  /** The last string written at each sorted position and its text: most fields repeat element to element. */
  lastString: (string | undefined)[];
  lastStringText: string[];
}

export interface ElementText {
  fingerprint: string;
  /** The fields outside the known set as a JSON object, in the element's order; null when there are none. */
  extra: string | null;
}

/** A value nested inside an element deeper than the element's limit allows. */
export class TooDeepError extends Error {}

/** Whether `value` nests deeper than `limit` arrays or objects; stops looking past the limit. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (limit === 0) return true;
  return Object.values(value).some((inner) => nestsDeeperThan(inner, limit - 1));
}

const MAX_SHAPES = 64;

/**
 * Fingerprints and extra texts of the elements of one kind, whose own fields are `known`.
 * `maxDepth` bounds how deep an element's field values may nest (TooDeepError past it).
 */
export function elementWriter(known: ReadonlySet<string>, maxDepth: number): (element: Record<string, unknown>) => ElementText {
  const shapes = new Map<string, Shape>();
  let last: Shape | undefined;

  const shapeOf = (keys: string[]): Shape => {
    const id = keys.join('\u0000');
    let shape = shapes.get(id);
    if (shape) return shape;
    // The code-unit order of `<`, as the sorted text has always used.
    const order = keys.map((_, i) => i).sort((a, b) => (keys[a]! < keys[b]! ? -1 : keys[a]! > keys[b]! ? 1 : 0));
    // An own "__proto__" field was never part of the extra text: assigned to a plain object it sets no field.
    const extra = keys.flatMap((key, i) => (known.has(key) || key === '__proto__' ? [] : [i]));
    shape = {
      keys,
      order,
      heads: order.map((i, j) => `${j === 0 ? '{' : ','}${JSON.stringify(keys[i])}:`),
      extra,
      extraHeads: extra.map((i) => `${JSON.stringify(keys[i])}:`),
      lastString: order.map(() => undefined),
      lastStringText: order.map(() => ''),
    };
    if (shapes.size >= MAX_SHAPES) shapes.clear();
    shapes.set(id, shape);
    return shape;
  };

  const sameKeys = (shape: Shape, keys: readonly string[]): boolean => {
    if (shape.keys.length !== keys.length) return false;
    for (let i = 0; i < keys.length; i++) if (shape.keys[i] !== keys[i]) return false;
    return true;
  };

  return (element) => {
    const keys = Object.keys(element);
    const shape = last !== undefined && sameKeys(last, keys) ? last : shapeOf(keys);
    last = shape;
    const values = Object.values(element);
    const { order, heads, lastString, lastStringText } = shape;
    let text = order.length === 0 ? '{' : '';
    for (let j = 0; j < order.length; j++) {
      const value = values[order[j]!];
      let written: string;
      if (typeof value === 'number') {
        // What JSON.stringify writes for a number, without the call.
        written = Number.isFinite(value) ? `${value}` : 'null';
      } else if (typeof value === 'string') {
        if (value === lastString[j]) written = lastStringText[j]!;
        else {
          written = JSON.stringify(value);
          lastString[j] = value;
          lastStringText[j] = written;
        }
      } else if (value !== null && typeof value === 'object') {
        // The element itself is one level; its fields may nest `maxDepth` below it.
        if (nestsDeeperThan(value, maxDepth)) throw new TooDeepError(`An element's extra fields nest deeper than ${maxDepth} levels.`);
        written = canonical(value);
      } else {
        written = JSON.stringify(value) ?? 'null';
      }
      text += heads[j]! + written;
    }
    text += '}';

    let extra: string | null = null;
    const { extra: extraAt, extraHeads } = shape;
    for (let j = 0; j < extraAt.length; j++) {
      const value = values[extraAt[j]!];
      // As JSON.stringify of an object holding the field: an undefined field is left out.
      const written = typeof value === 'number' ? (Number.isFinite(value) ? `${value}` : 'null') : JSON.stringify(value);
      if (written === undefined) continue;
      extra = `${extra === null ? '{' : `${extra},`}${extraHeads[j]!}${written}`;
    }
    if (extra !== null) extra += '}';
    return { fingerprint: digest(text), extra };
  };
}
