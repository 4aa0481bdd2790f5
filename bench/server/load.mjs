// One autocannon run in a process of its own, so several can load several servers at once:
//   node bench/server/load.mjs '{"url": "...", "connections": 25, "duration": 10}'
// With "ingest": true each request posts a new 1-hour trip, on the same road each time or, with
// "newRoads": true, each on a road of its own ("northFrom" degrees north of the usual one, each
// 0.1° of longitude east of the one before: about 7 km, so that no two share the H3 areas an
// update holds). Prints the result as JSON.
import autocannon from 'autocannon';
import { tripUpload } from './trips.mjs';

const { ingest, newRoads, northFrom = 0, prefix = 'p', ...options } = JSON.parse(process.argv[2]);
const template = JSON.stringify(tripUpload('@@'));
let n = 0;
const result = await autocannon({
  ...options,
  ...(ingest
    ? { method: 'POST', headers: { ...options.headers, 'content-type': 'application/json' }, requests: [{ setupRequest: (req) => ({ ...req, body: newRoads ? JSON.stringify(tripUpload(`${prefix}${n}`, 1, 0, northFrom, 0.1 * ++n)) : template.replaceAll('@@', `${prefix}${n++}`) }) }] }
    : {}),
});
process.stdout.write(JSON.stringify({ rps: result.requests.average, total: result.requests.total, p99: result.latency.p99, bad: result.non2xx + result.errors + result.timeouts }));
