/** Base and relative path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;

/** Query items without the parameters that have no value. */
export function presentParams(params: QueryParams | undefined): Record<string, string> | undefined {
  if (!params) return undefined;
  const present: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value !== null && value !== undefined) present[name] = String(value);
  }
  return present;
}
