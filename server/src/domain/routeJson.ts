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
// What JSON.stringify writes for a stored number, without a call per value.
const numberText = (value: number): string => (Number.isFinite(value) ? `${value}` : 'null');

/** JSON.stringify of strings that mostly repeat row to row (a status, a variation). */
function repeatingText(): (value: string) => string {
  let last: string | undefined;
  let text = '';
  return (value) => {
    if (value !== last) {
      last = value;
      text = JSON.stringify(value);
    }
    return text;
  };
}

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
      text += `${first ? '' : ','}{"lat":${numberText(p.latitude)},"lon":${numberText(p.longitude)}}`;
      first = false;
    }
    if (text) yield text;
  }
  yield '],"roadProblems":[';
  first = true;
  const status = repeatingText();
  const variation = repeatingText();
  const tail = `,"session":${sessionText},"event_time":`;
  for await (const batch of problems) {
    let text = '';
    for (const p of batch) {
      const at = epochMsToIso(p.timestamp);
      text +=
        `${first ? '' : ','}{"lat":${numberText(p.latitude)},"lon":${numberText(p.longitude)},"status":${status(p.status)},` +
        `"variation":${variation(p.variation)}${tail}${at === null ? 'null' : `"${at}"`}}`;
      first = false;
    }
    if (text) yield text;
  }
  yield ']}';
}
