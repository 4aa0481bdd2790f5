// One autocannon run in a process of its own, so several can load several servers at once:
//   node bench/server/load.mjs '{"url": "...", "connections": 25, "duration": 10}'
// With "ingest": true each request posts a new 1-hour trip, on the same road each time or, with
// "newRoads": true, each on a road of its own ("northFrom" degrees north of the usual one, each
// 0.1° of longitude east of the one before: about 7 km, so that no two share the H3 areas an
// update holds), or, with "streets": N, on N roads 0.1° apart in turn, each driven again and again.
// Prints the result as JSON.
import autocannon from 'autocannon';
import { tripUpload } from './trips.mjs';

const { ingest, newRoads, streets, northFrom = 0, prefix = 'p', ...options } = JSON.parse(process.argv[2]);
const template = JSON.stringify(tripUpload('@@'));
const streetTemplates = Array.from({ length: streets ?? 0 }, (_, i) => JSON.stringify(tripUpload('@@', 1, 0, 0, 0.1 * i)));
let n = 0;
const body = () => {
  if (newRoads) return JSON.stringify(tripUpload(`${prefix}${n}`, 1, 0, northFrom, 0.1 * ++n));
  return (streets ? streetTemplates[n % streets] : template).replaceAll('@@', `${prefix}${n++}`);
};
const result = await autocannon({
  ...options,
  ...(ingest ? { method: 'POST', headers: { ...options.headers, 'content-type': 'application/json' }, requests: [{ setupRequest: (req) => ({ ...req, body: body() }) }] } : {}),
});
process.stdout.write(JSON.stringify({ rps: result.requests.average, total: result.requests.total, p99: result.latency.p99, bad: result.non2xx + result.errors + result.timeouts }));
