// The load of `npm run bench:cluster`: keep-alive connections sending one request over and over,
// each waiting for its answer, in worker threads. Lean on purpose: a generator that costs as much
// CPU a request as the instances do takes the cores they would scale onto (autocannon's parser
// costs 35–60 µs an answer here), and then measures itself.
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const HEAD_END = Buffer.from('\r\n\r\n');

/**
 * `connections` connections to `url` for `seconds`, spread over `workers` threads: the answers
 * that ended within the time (their rate), those that were not 2xx, and the connections that
 * broke (each opened again).
 */
export async function load({ url, method = 'POST', headers = {}, body = '', connections, seconds, workers = 4 }) {
  const { hostname, port, pathname } = new URL(url);
  const payload = Buffer.from(body);
  const head = [
    `${method} ${pathname} HTTP/1.1`,
    `host: ${hostname}:${port}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    `content-length: ${payload.length}`,
  ].join('\r\n');
  const request = Buffer.concat([Buffer.from(`${head}\r\n\r\n`), payload]);
  const threads = Math.max(1, Math.min(workers, connections));
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0);
      const worker = new Worker(fileURLToPath(import.meta.url), {
        workerData: { host: hostname, port: Number(port), request, connections: share, ms: seconds * 1000 },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`a load worker exited (${code})`)));
      });
    }),
  );
  const sum = (key) => results.reduce((total, r) => total + r[key], 0);
  const total = sum('answers');
  return { requests: { total, average: total / seconds }, non2xx: sum('non2xx'), errors: sum('errors') };
}

function run({ host, port, request, connections, ms }) {
  const counts = { answers: 0, non2xx: 0, errors: 0 };
  const ends = Date.now() + ms;
  let open = 0;
  const finish = () => {
    if (--open === 0) parentPort.postMessage(counts);
  };
  const one = () => {
    open++;
    let pending = null;
    let need = -1; // bytes of the answer in `pending`, once its head is read
    let status = 0;
    let closing = false;
    let done = false;
    const socket = connect({ host, port, noDelay: true });
    const stop = () => {
      if (done) return;
      done = true;
      socket.destroy();
      finish();
    };
    socket.on('connect', () => socket.write(request));
    socket.on('data', (chunk) => {
      pending = pending ? Buffer.concat([pending, chunk]) : chunk;
      for (;;) {
        if (need < 0) {
          const end = pending.indexOf(HEAD_END);
          if (end < 0) return;
          const text = pending.latin1Slice(0, end);
          const length = /\r\ncontent-length: *(\d+)/i.exec(text);
          if (!length) {
            counts.errors++;
            return stop();
          }
          status = Number(text.slice(9, 12));
          closing = /\r\nconnection: *close/i.test(text);
          need = end + 4 + Number(length[1]);
        }
        if (pending.length < need) return;
        if (Date.now() > ends) return stop();
        counts.answers++;
        if (status < 200 || status > 299) counts.non2xx++;
        pending = pending.length > need ? pending.subarray(need) : null;
        need = -1;
        // The other end closes after this answer (nginx does every `keepalive_requests`).
        if (closing) {
          one();
          return stop();
        }
        socket.write(request);
        if (!pending) return;
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      if (done) return;
      done = true;
      if (Date.now() < ends) {
        counts.errors++;
        one();
      }
      finish();
    });
  };
  for (let i = 0; i < connections; i++) one();
  // An answer that never comes must not hold the run.
  setTimeout(() => process.exit(0), ms + 10_000).unref();
}

if (!isMainThread) run(workerData);
