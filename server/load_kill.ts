/**
 * A burst of mixed requests against `server/main.ts` while it is killed with SIGKILL and
 * restarted on the same database, to show that no acknowledged payment is lost and none is
 * recorded twice. Too slow for the test suite; run it by hand:
 *
 *   node server/load_kill.ts            # 20000 requests, 50 clients, 3 kills
 *   LOAD_REQUESTS=5000 LOAD_KILLS=2 node server/load_kill.ts
 *
 * Loopback only, and bounded: it stops after LOAD_SECONDS (180) whatever is left.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { setTimeout as sleep } from 'node:timers/promises';

import { freeLoopbackPort } from '../e2e/processes.ts';
import { loadDemoSettings } from './settings.ts';

const REQUESTS = Number(process.env.LOAD_REQUESTS ?? 20_000);
const CLIENTS = 50;
// These clients cut their connection right after sending a payment, so its reply is lost.
const CUTTERS = 5;
const KILLS = Number(process.env.LOAD_KILLS ?? 3);
/**
 * Fixed when the module loads, so the time for starting the server counts against it too.
 */
const DEADLINE = Date.now() + Number(process.env.LOAD_SECONDS ?? 180) * 1000;
// Repeats of a payment that got no reply: as the app does, plus a few to ride out a restart.
const MAX_SENDS = 12;

const [tenant] = loadDemoSettings().profiles;
const dir = mkdtempSync(join(tmpdir(), 'tenant-kill-'));
const dbPath = join(dir, 'load.sqlite');
/**
 * Chosen once and reused for every restart, so the clients' base address stays valid after a kill.
 */
const port = await freeLoopbackPort();
const base = `http://127.0.0.1:${port}/api/v1`;

let server: ChildProcess | undefined;

/**
 * Resolves once the server prints its ready line and rejects if it exits before that. An exit
 * after that point, such as a deliberate kill, calls fail on a settled promise and changes
 * nothing.
 */
async function startServer(): Promise<void> {
  const child = spawn(process.execPath, [join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, DB_PATH: dbPath, PORT: String(port), HOST: '127.0.0.1', WEB_ROOT: dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  server = child;
  let output = '';
  child.stdout!.setEncoding('utf8');
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (chunk: string) => {
      // Output is gathered because the ready line may arrive split over several chunks.
      output += chunk;
      if (output.includes('Press Ctrl-C to stop.')) done();
    });
    child.once('exit', (code) => fail(new Error(`server exited with ${code}: ${output}`)));
  });
}

async function killServer(): Promise<void> {
  const child = server!;
  // The listener is attached before the signal is sent. Waiting for the exit matters because the
  // next server uses the same port and database file.
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGKILL');
  await exited;
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** One request; rejects when no status line came back (refused, reset, cut, timed out). */
function send(
  agent: Agent,
  method: string,
  path: string,
  body: string | undefined,
  headers: Record<string, string>,
  cut = false,
): Promise<Reply> {
  return new Promise((done, fail) => {
    const sent = request(
      base + path,
      {
        method,
        agent,
        timeout: 10_000,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = text ? JSON.parse(text) : {};
          } catch {
            // A reply cut in its body still counts as a reply.
          }
          done({ status: response.statusCode ?? 0, body: parsed });
        });
        // The status line had already arrived, so a connection that breaks in the body resolves
        // with that status. A payment answered 200 then counts as acknowledged.
        response.on('error', () => done({ status: response.statusCode ?? 0, body: {} }));
      },
    );
    // The timeout event only reports idleness. Destroying the request raises the error that
    // rejects the promise.
    sent.on('timeout', () => sent.destroy(new Error('time-out')));
    sent.on('error', fail);
    // The finish event means the request has been handed to the system for sending, so the server
    // may well record the payment although the client never sees the reply.
    if (cut) sent.on('finish', () => setTimeout(() => sent.destroy(new Error('cut')), 1));
    sent.end(body);
  });
}

const latencies: number[] = [];
const statuses = new Map<number, number>();
const acknowledged = new Map<string, number>();
let unknownOutcome = 0;
let connectionErrors = 0;
let cutsSent = 0;
let repeats = 0;
let next = 0;
/**
 * Counts finished turns, while next counts those handed out. The kills are timed by this one.
 */
let done = 0;

async function client(index: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, localAddress: `127.0.0.${10 + index}` });
  let access = '';
  // Records latency and status only when a reply came back; on a connection error send throws
  // before either is noted.
  const timed = async (method: string, path: string, body?: string, cut = false) => {
    const started = performance.now();
    const reply = await send(
      agent,
      method,
      path,
      body,
      access ? { authorization: `Bearer ${access}` } : {},
      cut,
    );
    latencies.push(performance.now() - started);
    statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
    return reply;
  };
  // Keeps trying through a restart, on errors and refusals alike. After the deadline it returns
  // without a new token, so callers can't assume that access was renewed.
  const signIn = async () => {
    for (;;) {
      try {
        const reply = await timed(
          'POST',
          '/auth/login/',
          JSON.stringify({ email: tenant.email, password: tenant.password }),
        );
        if (reply.status === 200) {
          access = reply.body.access as string;
          return;
        }
      } catch {
        connectionErrors += 1;
      }
      if (Date.now() > DEADLINE) return;
      await sleep(200);
    }
  };
  await signIn();
  while (next < REQUESTS && Date.now() < DEADLINE) {
    const n = next++;
    // Of every 20 numbers, 0 to 6 are payments, 7 and 8 sign-ins, and 9 to 19 reads.
    const kind = n % 20;
    try {
      if (kind < 7) {
        // 35 %: a payment, sent again with the same key and bytes while no reply comes back.
        const key = randomUUID();
        // Runs from 1 to 250: n = 249 gives 250 and n = 250 gives 1. The amount is then sent in
        // ZMW, so 7 goes out as 0.07.
        const ngwee = 1 + (n % 250);
        const body = JSON.stringify({
          amount: ngwee / 100,
          payment_method: 'cash',
          reference: key,
          notes: '',
        });
        // BILLS is filled further down the module, before the first client is started.
        const bill = BILLS[n % BILLS.length];
        let reply: Reply | undefined;
        // Any reply ends the loop, whatever its status. The waits between 12 sends add up to 100 +
        // 10 × 400 = 4100 ms.
        for (let attempt = 0; attempt < MAX_SENDS && reply === undefined; attempt++) {
          if (attempt > 0) {
            repeats += 1;
            await sleep(attempt === 1 ? 100 : 400);
          }
          // Only the first send is cut; the repeats must be able to bring back the reply.
          const cut = attempt === 0 && index < CUTTERS;
          if (cut) cutsSent += 1;
          try {
            const started = performance.now();
            reply = await send(
              agent,
              'POST',
              `/bills/${bill}/record_payment/`,
              body,
              {
                authorization: `Bearer ${access}`,
                'idempotency-key': key,
              },
              cut,
            );
            latencies.push(performance.now() - started);
            statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
          } catch {
            connectionErrors += 1;
          }
        }
        // Without any reply nobody can say whether the payment was recorded, so it is reported
        // apart and not counted as lost.
        if (reply === undefined) unknownOutcome += 1;
        else if (reply.status === 200) acknowledged.set(key, ngwee);
        else if (reply.status === 401) await signIn();
        else throw new Error(`payment answered ${reply.status}: ${JSON.stringify(reply.body)}`);
      } else if (kind < 9) {
        await signIn();
      } else {
        const path = ['/leases/', '/bills/', '/work-orders/', '/announcements/', '/auth/me/'][
          n % 5
        ];
        const reply = await timed('GET', path);
        if (reply.status === 401) await signIn();
      }
    } catch (error) {
      // The message prefix tells a refused payment, which must end the run, from a connection
      // error, which is expected around a kill.
      if (error instanceof Error && error.message.startsWith('payment answered')) throw error;
      connectionErrors += 1;
      await sleep(100);
    }
    // Failed turns count as well; otherwise the killer's thresholds could stay out of reach.
    done += 1;
  }
  agent.destroy();
}

await startServer();
// The demo bills, with room for every payment of the run: more than the balance is refused.
const setup = new DatabaseSync(dbPath);
// The server already has this file open, so wait up to five seconds for a lock instead of failing
// at once.
setup.exec('PRAGMA busy_timeout = 5000');
setup.exec('UPDATE bills SET amount_due_ngwee = amount_paid_ngwee + 100000000');
const BILLS = (setup.prepare('SELECT id FROM bills').all() as { id: number }[]).map(
  (row) => row.id,
);
const paidBefore = (
  setup.prepare('SELECT SUM(amount_paid_ngwee) AS n FROM bills').get() as { n: number }
).n;
setup.close();

const started = Date.now();
const killer = (async () => {
  for (let kill = 1; kill <= KILLS; kill++) {
    // Spreads the kills evenly: with 20000 requests and 3 kills they come after 5000, 10000 and
    // 15000, which leaves the last quarter to run undisturbed.
    while (done < (REQUESTS * kill) / (KILLS + 1) && Date.now() < DEADLINE) await sleep(20);
    if (Date.now() >= DEADLINE) return;
    await killServer();
    console.log(`kill -9 #${kill} after ${done} requests`);
    await startServer();
  }
})();
await Promise.all([killer, ...Array.from({ length: CLIENTS }, (_, i) => client(i))]);
const seconds = (Date.now() - started) / 1000;
server!.kill('SIGTERM');
// The database is read only after the server has gone, so no write can fall between the queries
// below.
await new Promise((resolve) => server!.once('exit', resolve));

const db = new DatabaseSync(dbPath);
const integrity = (db.prepare('PRAGMA integrity_check').get() as { integrity_check: string })
  .integrity_check;
const rows = new Map<string, { n: number; total: number }>();
for (const row of db
  .prepare(
    'SELECT reference, COUNT(*) AS n, SUM(amount_ngwee) AS total FROM payments GROUP BY reference',
  )
  .all() as { reference: string; n: number; total: number }[]) {
  rows.set(row.reference, { n: row.n, total: row.total });
}
const paidAfter = (
  db.prepare('SELECT SUM(amount_paid_ngwee) AS n FROM bills').get() as { n: number }
).n;
const paymentTotal = (
  db.prepare('SELECT COALESCE(SUM(amount_ngwee), 0) AS n FROM payments').get() as { n: number }
).n;
db.close();
rmSync(dir, { recursive: true, force: true });

/**
 * A missing row gives undefined and counts as lost. An acknowledged 7 ngwee stored twice totals
 * 14, so it counts both here and as doubled.
 */
const lost = [...acknowledged].filter(([key, ngwee]) => rows.get(key)?.total !== ngwee).length;
/**
 * Looks at every reference, including payments whose reply never came.
 */
const doubled = [...rows.values()].filter((row) => row.n > 1).length;
latencies.sort((a, b) => a - b);
/**
 * With 20000 latencies this is index 19800 of the sorted list; an empty list gives 0.
 */
const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? 0;
console.log(
  [
    `requests: ${done} from ${CLIENTS} clients in ${seconds.toFixed(1)} s, ${KILLS} kill -9s`,
    `statuses: ${JSON.stringify(Object.fromEntries([...statuses].sort((a, b) => a[0] - b[0])))}`,
    `connection errors: ${connectionErrors}; payments sent cut: ${cutsSent}; repeats: ${repeats}`,
    `payments acknowledged: ${acknowledged.size}; recorded: ${rows.size}; unknown outcome: ${unknownOutcome}`,
    `lost: ${lost}; doubled: ${doubled}`,
    `bills' amount_paid up by ${paidAfter - paidBefore} ngwee; payment rows ${paymentTotal} ngwee`,
    `p99: ${p99.toFixed(1)} ms`,
    `integrity check: ${integrity}`,
  ].join('\n'),
);
// The growth of the bills is compared with the sum of the whole payments table, so the equation
// needs that table to be empty at the start. It also covers payments that were never acknowledged.
process.exit(
  lost === 0 && doubled === 0 && integrity === 'ok' && paidAfter - paidBefore === paymentTotal
    ? 0
    : 1,
);
