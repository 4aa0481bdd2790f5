import { epochMsToIso } from './ingest.js';

export interface RoutePoint {
  latitude: number;
  longitude: number;
}

export interface RouteProblem extends RoutePoint {
  status: string;
  variation: string;
  timestamp: number;
}

/**
 * The body of `route_history` as text pieces, batch by batch, so a long trip never sits in
 * memory as one string. The text is what the reply's serializer wrote for the whole object:
 * compact JSON, keys in this order.
 */
export async function* routeJson(
  session: string,
  points: AsyncIterable<readonly RoutePoint[]>,
  problems: AsyncIterable<readonly RouteProblem[]>,
): AsyncGenerator<string> {
  const sessionText = JSON.stringify(session);
  yield '{"locations":[';
  let first = true;
  for await (const batch of points) {
    let text = '';
    for (const p of batch) {
      text += `${first ? '' : ','}{"lat":${JSON.stringify(p.latitude)},"lon":${JSON.stringify(p.longitude)}}`;
      first = false;
    }
    if (text) yield text;
  }
  yield '],"roadProblems":[';
  first = true;
  for await (const batch of problems) {
    let text = '';
    for (const p of batch) {
      text +=
        `${first ? '' : ','}{"lat":${JSON.stringify(p.latitude)},"lon":${JSON.stringify(p.longitude)},"status":${JSON.stringify(p.status)},` +
        `"variation":${JSON.stringify(p.variation)},"session":${sessionText},"event_time":${JSON.stringify(epochMsToIso(p.timestamp))}}`;
      first = false;
    }
    if (text) yield text;
  }
  yield ']}';
}
