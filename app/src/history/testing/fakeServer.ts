/*
 * Gives the history tests the shared fake server and builds successful page answers with one trip
 * per id; a total left out becomes the number of ids.
 */
import type { Answer } from '../../services/testing/fakeServerClient';

export { FakeServer, NO_ANSWER, type Answer } from '../../services/testing/fakeServerClient';

/** A history page answer for trips with these ids. */
export function page(ids: number[], meta: { total?: number; last_page: number; current_page: number }): Answer {
  return {
    status: 200,
    body: {
      data: ids.map((id) => ({ id, session: `trip${id}` })),
      meta: { total: meta.total ?? ids.length, ...meta },
    },
  };
}
