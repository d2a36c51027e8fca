// Sign-in and join figures of the account server. Loopback only, bounded counts.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createAuthService } from '../server/auth';
import { scryptCostFromEnv } from '../server/auth/password-hash';
import { startServer } from '../server/main';
import { LocalAuth } from '../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../src/platform/auth/port';
import { LocalFunctions } from '../src/platform/functions/local-functions';

/**
 * The caller judges the result itself: goal is only the printed text and met is the verdict, so a
 * changed threshold has to be changed in both places.
 */
export type Report = (
  name: string,
  value: number,
  unit: string,
  goal: string,
  met: boolean,
) => void;

/**
 * The total that all workers share, not a count per worker; with four workers each does about 15.
 */
const signIns = 60;
const signInConcurrency = 4;
const joinCallers = 50;
const joinsPerCaller = 10;

/**
 * Sorts a copy, so the caller's array keeps its order. With 15 values it takes index 7; an even
 * count gives the upper of the two middle values, and an empty array gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Throws on an error status, so a quickly refused request can't pass as a fast sign-in. Reading
 * the body to its end puts the whole answer into the measured time and frees the connection for
 * the next request.
 */
async function post(url: string, body: unknown): Promise<void> {
  const response = await fetch(url, { method: 'POST', body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  await response.arrayBuffer();
}

/** Sign-ins at the configured scrypt cost (KIVORA_SCRYPT_N), on a server without rate limits. */
async function benchSignIn(report: Report): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-auth-'));
  // One address sends 76 requests for a single account here: a sign-up, 15 timed sign-ins and 60
  // concurrent ones.
  const unlimited = { limit: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };
  const auth = createAuthService({
    dataDir,
    limits: { perAddress: unlimited, perClient: unlimited, mailsPerAddress: unlimited },
  });
  const server = http.createServer((req, res) => {
    if (!auth.handleAuthRequest(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which can be read from the address only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/auth`;
  try {
    const credentials = { email: 'bench@example.org', password: 'bench-password-1' };
    await post(`${base}/signUp`, credentials);
    const latencies: number[] = [];
    // One request at a time, so the latency holds no waiting behind other sign-ins.
    for (let i = 0; i < 15; i++) {
      const start = performance.now();
      await post(`${base}/signInWithPassword`, credentials);
      latencies.push(performance.now() - start);
    }
    const one = median(latencies);
    report(`sign-in latency (scrypt N=${scryptCostFromEnv()})`, one, 'ms', '< 100 ms', one < 100);

    let next = 0;
    const start = performance.now();
    await Promise.all(
      Array.from({ length: signInConcurrency }, async () => {
        // The test and the increment run without an await between them, so no two workers take the
        // same number. Exactly 60 tests succeed; each of the four workers then fails one, leaving
        // next at 64.
        while (next++ < signIns) await post(`${base}/signInWithPassword`, credentials);
      }),
    );
    const perSecond = signIns / ((performance.now() - start) / 1000);
    report('sign-ins per second', perSecond, '/s', '>= 10 /s', perSecond >= 10);
  } finally {
    // close() calls back only when the connections have ended, so those that fetch keeps alive are
    // cut first. The data directory goes last, after the service using it has closed.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    auth.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** joinFlatWithInviteID over HTTP from 50 signed-in callers at once. */
async function benchJoin(report: Report): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-join-'));
  const running = await startServer({ port: 0, dataDir });
  const devices: LocalAuth[] = [];
  try {
    const callers = await Promise.all(
      Array.from({ length: joinCallers + 1 }, async () => {
        const auth = new LocalAuth({ baseUrl: running.url, storage: new MemorySessionStorage() });
        // Listed before signing in, so the cleanup also closes a device whose sign-in failed.
        devices.push(auth);
        await auth.signInAnonymously();
        return new LocalFunctions({ baseUrl: running.url, getIdToken: () => auth.getIdToken() });
      }),
    );
    // The extra caller creates the flat; the other 50 join it.
    const [admin, ...joiners] = callers;
    const { data: flatId } = await admin.httpsCallable<unknown, string>('createFlatForCurrentUser')(
      {
        flat: { name: 'Bench', currency: 'EUR' },
        userData: { displayName: 'Admin' },
      },
    );
    const inviteID = running.store.get(`flats/${flatId}`).data?.inviteID;
    const start = performance.now();
    await Promise.all(
      joiners.map(async (functions, i) => {
        const join = functions.httpsCallable('joinFlatWithInviteID');
        for (let n = 0; n < joinsPerCaller; n++) {
          // Each caller awaits its own calls, so at most 50 are in flight. All ten use the same
          // invite, so nine of them repeat a join.
          await join({ inviteID, userData: { displayName: `Member ${i}` } });
        }
      }),
    );
    // 500 calls in 2.5 s give 200 per second, which just meets the goal.
    const perSecond = (joinCallers * joinsPerCaller) / ((performance.now() - start) / 1000);
    report(
      `joinFlatWithInviteID calls per second (${joinCallers} callers)`,
      perSecond,
      '/s',
      '>= 200 /s',
      perSecond >= 200,
    );
  } finally {
    devices.forEach((d) => d.close());
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * One after the other, so the two measurements don't compete for the processor.
 */
export async function runAuthBench(report: Report): Promise<void> {
  await benchSignIn(report);
  await benchJoin(report);
}

// Importing runAuthBench from another module starts nothing. Run directly, a missed goal only
// prints MISS; the exit code is 1 only when something throws.
if (require.main === module) {
  const log: Report = (name, value, unit, goal, met) =>
    console.log(
      `${met ? 'ok  ' : 'MISS'} ${name}: ${value.toFixed(value >= 100 ? 0 : 2)} ${unit} (goal ${goal})`,
    );
  runAuthBench(log).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
