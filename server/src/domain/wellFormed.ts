/** An array or object being read: its values, its keys (an object's), and how far it has been read. */
interface Frame {
  path: string;
  values: unknown[];
  keys: string[] | undefined;
  at: number;
}

function frameOf(value: unknown, path: string): Frame | undefined {
  if (Array.isArray(value)) return { path, values: value, keys: undefined, at: 0 };
  if (!isPlainObject(value)) return undefined;
  return { path, values: Object.values(value), keys: Object.keys(value), at: 0 };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/**
 * Where parsed JSON (or a parsed query) holds text that is not well-formed Unicode: a
 * lone UTF-16 surrogate, which JSON's `\ud800` escapes make and no database can store
 * as sent. Keys count as text too. Returns the path to the first such key or value,
 * from `root` and written as the schema check writes its paths; undefined when all is
 * well-formed. Only plain objects and arrays are entered, on a stack of its own with one
 * entry a level: no nesting overflows the call stack, and no long list makes the stack long.
 */
export function illFormedTextAt(value: unknown, root: string): string | undefined {
  if (typeof value === 'string') return value.isWellFormed() ? undefined : root;
  const first = frameOf(value, root);
  const frames = first ? [first] : [];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1]!;
    if (frame.at === frame.values.length) {
      frames.pop();
      continue;
    }
    const index = frame.at++;
    const key = frame.keys?.[index];
    if (key !== undefined && !key.isWellFormed()) return `${frame.path} (one of its keys)`;
    const item = frame.values[index];
    const path = () => `${frame.path}/${key ?? index}`;
    if (typeof item === 'string') {
      if (!item.isWellFormed()) return path();
    } else if (item !== null && typeof item === 'object') {
      const inner = frameOf(item, path());
      if (inner) frames.push(inner);
    }
  }
  return undefined;
}

/** The refusal of the text illFormedTextAt found at `path`. */
export const illFormedTextMessage = (path: string) => `Invalid request: ${path} holds a lone UTF-16 surrogate; text must be well-formed Unicode.`;
