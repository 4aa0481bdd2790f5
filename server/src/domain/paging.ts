/** Which rows to read for one page, and from which end of the ordered list. */
export interface PageWindow {
  /** True when the rows are read in the opposite order and must be reversed afterwards. */
  reversed: boolean;
  offset: number;
  limit: number;
}

/**
 * The read for page `page` (from 1) of `total` rows. An offset is a walk through the index,
 * so pages past the middle are counted from the other end: no page walks more than half the
 * list. Undefined when the page lies past the end.
 */
export function pageWindow(total: number, page: number, pageSize: number): PageWindow | undefined {
  const start = (page - 1) * pageSize;
  if (start >= total) return undefined;
  const end = Math.min(start + pageSize, total);
  if (start <= total - end) return { reversed: false, offset: start, limit: end - start };
  return { reversed: true, offset: total - end, limit: end - start };
}
