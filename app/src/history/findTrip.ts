import { failureOf } from '../services/apiError';
import { Endpoints } from '../services/endpoints';
import type { QueryParams } from '../services/url';
import type { Services } from '../store/services';
import type { SideEffect } from '../store/thunkConfig';
import type { RouteRequest } from './historySlice';
import { asHistoryPage, type HistoryPage, type TripSummary } from './types';

/** Finds a trip's summary by its code (a trip map opened without one: a reload, a link, a spot's trip). */
export type TripFinder = (request: RouteRequest) => SideEffect<Promise<TripSummary | null>>;

/**
 * Walks a paged trip list from its first page until one lists the trip; null
 * once the last page has not. The newest trips come first, where a map's
 * trip mostly is.
 */
export async function findInPages(fetchPage: (page: number) => Promise<HistoryPage>, session: string): Promise<TripSummary | null> {
  for (let page = 1; ; page += 1) {
    const { data, meta } = await fetchPage(page);
    const found = data.find((trip) => trip.session === session);
    if (found !== undefined) return found;
    const last = meta?.last_page;
    if (data.length === 0 || last === undefined || page >= last) return null;
  }
}

/** The lookup through one paged endpoint; a failure leaves the footer as it is, with a debug line. */
export function findThrough(
  path: string,
  params: (page: number) => QueryParams,
  session: string,
): SideEffect<Promise<TripSummary | null>> {
  return async (_dispatch, _getState, { server, logger }: Services) => {
    try {
      return await findInPages(async (page) => asHistoryPage((await server.get(path, params(page))).data), session);
    } catch (error) {
      logger.warn('Trip lookup failed', failureOf(error));
      return null;
    }
  };
}

/** The signed-in driver's own trip, through their history. */
export const findOwnTrip: TripFinder = ({ session }) =>
  findThrough(Endpoints.getHistory, (page) => ({ sortBy: 'latest', page }), session);
