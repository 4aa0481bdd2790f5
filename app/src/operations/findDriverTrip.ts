import { findOwnTrip, findThrough, type TripFinder } from '../history/findTrip';
import { OperatorEndpoints } from './endpoints';

/** Another driver's trip, through that driver's trips in the operators' list. */
export const findDriverTrip: TripFinder = (request) => {
  const { session, user } = request;
  if (user === undefined) return findOwnTrip(request);
  return findThrough(OperatorEndpoints.trips, (page) => ({ page, user }), session);
};
