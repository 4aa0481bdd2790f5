/*
 * Checks that whoever calls `startServer` gets a server of their own or an error naming the port,
 * including when calls compete for one port. Each server's random demo password serves as its
 * identity, so a sign-in shows whose server answered. The concurrent tests collect settled
 * results, so servers that did start are stopped even when an expectation fails.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';

import { apiLogin } from './api';
import { startServer, type RunningServer } from './harness';

/** A port nobody listens on right now. */
function unusedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number is passed on only after the probe has
  // closed, and nothing reserves it from then on.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Whether `server` is the one its caller started: only that one knows its demo password. */
async function answersAsItself(server: RunningServer): Promise<boolean> {
  // A refused sign-in and an unreachable server both give false.
  return apiLogin(server.baseUrl, server.demo.username, server.demo.password).then(
    () => true,
    () => false,
  );
}

async function stopAll(results: PromiseSettledResult<RunningServer>[]): Promise<void> {
  await Promise.all(results.map((r) => (r.status === 'fulfilled' ? r.value.stop() : undefined)));
}

describe('the test harness', () => {
  it("fails a server started on a port another one holds, with its reason, instead of handing on the other", async () => {
    const first = await startServer({ port: await unusedPort() });
    try {
      const port = new URL(first.baseUrl).port;
      await expect(startServer({ port: Number(port) })).rejects.toThrow(new RegExp(`port ${port} .*already in use`));
    } finally {
      await first.stop();
    }
  });

  it('gives each of two servers asked for the same port at once its own server, or a clear error', async () => {
    // Several pairs, as one pair may by chance start one after the other.
    const ports = await Promise.all([unusedPort(), unusedPort(), unusedPort()]);
    // Calls for the same port sit next to each other: ports a, b, c give a, a, b, b, c, c, so pair
    // 1 is results 2 and 3.
    const results = await Promise.allSettled(ports.flatMap((port) => [startServer({ port }), startServer({ port })]));
    try {
      for (const [pair, port] of ports.entries()) {
        const both = results.slice(pair * 2, pair * 2 + 2);
        const started = both.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
        const refused = both.flatMap((r) => (r.status === 'rejected' ? [String(r.reason)] : []));
        // Zero is allowed too, as long as both refusals give the expected reason.
        expect(started.length, `servers on port ${port}`).toBeLessThanOrEqual(1);
        for (const reason of refused) expect(reason).toMatch(new RegExp(`port ${port} .*already in use`));
        for (const server of started) {
          expect(server.baseUrl).toBe(`http://127.0.0.1:${port}`);
          expect(await answersAsItself(server), `the server on port ${port} is its caller's own`).toBe(true);
        }
      }
    } finally {
      await stopAll(results);
    }
  });

  it('starts servers side by side on ports of their own, each reached by its own caller only', async () => {
    const results = await Promise.allSettled(Array.from({ length: 4 }, () => startServer()));
    try {
      const servers = results.map((r) => {
        // Rethrown inside the `try`, so the servers that did start are still stopped.
        if (r.status === 'rejected') throw r.reason;
        return r.value;
      });
      // Two servers sharing an address would shrink the set, for example to 3 out of 4.
      expect(new Set(servers.map((s) => s.baseUrl)).size).toBe(servers.length);
      for (const server of servers) expect(await answersAsItself(server)).toBe(true);
      const [first, second] = servers;
      // Both accounts are named "demo", so only the password can make this sign-in fail.
      const crossed = await apiLogin(first!.baseUrl, second!.demo.username, second!.demo.password).then(
        () => 'signed in',
        (error: unknown) => String(error),
      );
      expect(crossed, "another server's demo password").not.toBe('signed in');
    } finally {
      await stopAll(results);
    }
  });
});
