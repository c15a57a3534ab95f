/*
 * Measures the nearby search over HTTP, in bytes and in requests per second, first on the seed
 * catalogue and then after 100,000 more facilities are added. One file plays both roles: the
 * parent starts itself again as a child that holds the server, then acts as its clients. They talk
 * in lines, with commands going to the child's stdin and one JSON reply per line coming back on
 * its stdout. The seed figures must be taken before the grow command, since the child never
 * shrinks its catalogue again.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { availableParallelism, loadavg } from 'node:os';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { facilityStream } from '../server/src/catalogue/generator';
import { insertFacilities, type FacilitySeed } from '../server/src/catalogue/store';
import { createKivoServer } from '../server/src/server';

// The nearby search over HTTP on loopback, as the app asks it: 10 km around central Dar es Salaam,
// 10 clients at once, each sending its next request when the last one is answered. Bounded in
// count and in time. The server runs in a child process of its own on 127.0.0.1, as it would
// beside its clients, and stops when this process tells it to or goes away.
const childFlag = 'KIVOCARE_SEARCH_SERVER_CHILD';
const clients = 10;
const requestLimit = 6000;
const timeLimitMs = 20_000;
const nationalSize = 100_000;
const search =
  '/public/hospitals/nearby?latitude=-6.7924&longitude=39.2083&lat=-6.7924&lng=39.2083&radiusKm=10';

/**
 * The same search from patients spread over about 4 km around the centre, each at a point of its
 * own: no two requests share an answer, so no kept answer or validator helps.
 */
function spreadSearch(index: number): string {
  const turn = index * 2.399963; // the golden angle spreads the points evenly
  // The square root keeps the points evenly dense instead of crowding the centre. Index 249 gives
  // 0.036 * sqrt(249 / 997), about 0.018 degrees or 2 km; the largest reach stays just under 0.036
  // degrees, about 4 km.
  const reach = 0.036 * Math.sqrt((index % 997) / 997);
  const lat = (-6.7924 + reach * Math.sin(turn)).toFixed(5);
  const lng = (39.2083 + reach * Math.cos(turn)).toFixed(5);
  return `/public/hospitals/nearby?latitude=${lat}&longitude=${lng}&radiusKm=10`;
}

interface Answer {
  status: number;
  bytes: number;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Resolves once the whole body has arrived, counting its bytes without keeping them. Any HTTP
 * status resolves, so callers that need a 200 must check for it; connection errors reject.
 */
function get(origin: string, path: string, agent: Agent, headers: Record<string, string> = {}) {
  return new Promise<Answer>((resolve, reject) => {
    const call = request(`${origin}${path}`, { agent, headers }, (response) => {
      let bytes = 0;
      // The listener also keeps the response flowing: with no consumer, 'end' would not fire.
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, bytes, headers: response.headers }),
      );
    });
    call.on('error', reject);
    call.end();
  });
}

async function load(origin: string, label: string, spread = false): Promise<void> {
  // One socket per client, kept open between requests, so no client queues for a connection and
  // the handshakes are not measured again and again.
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  try {
    for (let i = 0; i < 50; i += 1) await get(origin, search, agent); // warm-up
    const times: number[] = [];
    let sent = 0;
    const started = performance.now();
    const client = async () => {
      while (sent < requestLimit && performance.now() - started < timeLimitMs) {
        // Counted before the await, so the clients sharing this counter cannot pass the limit
        // together, and each request gets an index of its own for the spread.
        sent += 1;
        const at = performance.now();
        const answer = await get(origin, spread ? spreadSearch(sent) : search, agent);
        // A single bad answer rejects the whole run, so error replies never count as fast
        // searches.
        if (answer.status !== 200) throw new Error(`the search answered ${answer.status}`);
        times.push(performance.now() - at);
      }
    };
    await Promise.all(Array.from({ length: clients }, client));
    // The time limit is checked before sending, so requests in flight at that moment still finish
    // and count; dividing by the real elapsed time keeps the rate right.
    const seconds = (performance.now() - started) / 1000;
    times.sort((a, b) => a - b);
    // Here p is a fraction: with 6000 times, 0.99 picks index 5939.
    const at = (p: number) => times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)] ?? NaN;
    console.log(
      `search load, ${label}: ${(times.length / seconds).toFixed(0)} requests/s at ${clients} clients ` +
        `(${times.length} requests), p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms ` +
        `(machine load average ${(loadavg()[0] ?? 0).toFixed(1)} on ${availableParallelism()} cores)`,
    );
  } finally {
    agent.destroy();
  }
}

/** What one default search costs on the wire: in full, unchanged (304), and one facility opened. */
async function bytes(origin: string): Promise<void> {
  const agent = new Agent({ keepAlive: true });
  try {
    const full = await get(origin, search, agent);
    const validator = String(full.headers['etag'] ?? '');
    const unchanged = await get(origin, search, agent, { 'if-none-match': validator });
    // An estimate built from the parsed headers: a 4-letter name with a 10-character value adds 4
    // + 10 + 4 = 18 bytes.
    const headerBytes = (answer: Answer) =>
      Object.entries(answer.headers).reduce(
        (sum, [key, value]) => sum + key.length + String(value).length + 4,
        17,
      );
    // Asked for again because get() keeps the length alone, and the ids for the details request
    // come from the text. Setting the encoding keeps a multi-byte character whole when it is split
    // between two chunks.
    const body = await new Promise<string>((resolve, reject) => {
      request(`${origin}${search}`, { agent }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(text));
      })
        .on('error', reject)
        .end();
    });
    const [first] = JSON.parse(body) as { id: string; selectedBranch: { id: string } }[];
    const details = first
      ? await get(origin, `/public/hospitals/${first.id}?branchId=${first.selectedBranch.id}`, agent)
      : undefined;
    console.log(
      `search bytes: default answer ${(full.bytes / 1024).toFixed(1)} KiB before compression ` +
        `(${(JSON.parse(body) as unknown[]).length} results); unchanged poll ${unchanged.status} with ` +
        `${unchanged.bytes} body bytes and about ${headerBytes(unchanged)} header bytes; one facility's details ` +
        `${((details?.bytes ?? 0) / 1024).toFixed(1)} KiB`,
    );
  } finally {
    agent.destroy();
  }
}

/** The child: a stand-in server with the seed, growing to national size when told to on stdin. */
async function serve(): Promise<void> {
  const server = await createKivoServer({ mode: 'test', databasePath: ':memory:' });
  const origin = await server.listen();
  // Must be the first line on stdout, as the parent reads it as the origin. Other plain text
  // printed there would break the parent's JSON parsing.
  console.log(JSON.stringify({ origin }));
  const lines = createInterface({ input: process.stdin });
  // Waits for commands until stdin closes, which also happens when the parent dies; the server is
  // closed after that.
  for await (const line of lines) {
    if (line === 'grow') {
      const started = performance.now();
      let batch: FacilitySeed[] = [];
      for (const facility of facilityStream(nationalSize, 42, 'bench')) {
        batch.push(facility);
        if (batch.length === 5000) {
          insertFacilities(server.db, batch);
          batch = [];
        }
      }
      insertFacilities(server.db, batch);
      console.log(JSON.stringify({ grown: (performance.now() - started) / 1000 }));
    }
  }
  await server.close();
}

export async function reportSearchLoad(): Promise<void> {
  // The flag in the environment makes the same file act as the server. The child's stderr is
  // inherited, so its errors show up in this terminal while stdout stays free for replies.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, [childFlag]: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const replies = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  // Reads one reply per call, in order. If the child has exited there is no value, and parsing the
  // text "undefined" throws instead of leaving the bench waiting.
  const next = async () => JSON.parse(String((await replies.next()).value)) as Record<string, unknown>;
  try {
    const origin = String((await next())['origin']);
    await bytes(origin);
    await load(origin, 'seed catalogue');
    await load(origin, 'seed catalogue, patients spread over 4 km', true);
    // The newline matters: the child acts on complete lines.
    child.stdin.write('grow\n');
    const grown = Number((await next())['grown']);
    console.log(`search load: ${nationalSize} more facilities loaded in ${grown.toFixed(1)} s`);
    const typesStarted = performance.now();
    // The same request is timed twice, each with a new agent, so both figures include opening a
    // connection.
    await get(origin, '/public/facility-types', new Agent());
    const firstTypes = performance.now() - typesStarted;
    const againStarted = performance.now();
    await get(origin, '/public/facility-types', new Agent());
    console.log(
      `facility types at national size: ${firstTypes.toFixed(1)} ms counted, ${(performance.now() - againStarted).toFixed(1)} ms kept`,
    );
    await load(origin, `national catalogue (${nationalSize} more facilities)`);
    await load(origin, `national catalogue, patients spread over 4 km`, true);
  } finally {
    // Closing stdin ends the child's loop, and waiting for its exit keeps it from outliving the
    // bench.
    child.stdin.end();
    await once(child, 'exit');
  }
}

// The flag has to be tested first: the child is started with this same path, so the second test
// would be true there too and it would spawn a child of its own.
if (process.env[childFlag] === '1') await serve();
else if (import.meta.url === `file://${process.argv[1] ?? ''}`) await reportSearchLoad();
