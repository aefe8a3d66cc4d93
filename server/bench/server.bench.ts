// Throughput of three endpoints beside a raw node:http server sending the same bytes, and
// the p95 of searchSeries over 100,000 series. Runs on 127.0.0.1 and stops by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { API_VERSION } from '@zenmoro/protocol';
import { buildApp, type ZenmoroServer } from '../src/app';
import { importCatalogue } from '../src/catalogue/import';
import { makeDemoCatalogue, TITLE_WORDS } from '../src/catalogue/demo';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;
const SEARCH_SERIES = 100_000;

const headers = { 'content-type': 'application/json', accept: 'application/json', timeout: '2000' };

async function run(url: string, body: string) {
  const result = await autocannon({ url, method: 'POST', headers, body, connections: CONNECTIONS, duration: SECONDS });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

function rawServer(bytes: Buffer): Promise<Server> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
      res.end(bytes);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const portOf = (s: Server) => (s.address() as AddressInfo).port;

/** Runs `work` on a server over a fresh SQLite database that is deleted afterwards. */
async function withServer(work: (server: ZenmoroServer) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'zenmoro-bench-'));
  const server = await buildApp({ dataDir: dir, databaseUrl: null, devIdentity: false, webDir: null });
  try {
    await work(server);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function throughput() {
  return withServer(async (server) => {
    await importCatalogue(server.storage.db, makeDemoCatalogue());
    await server.api.listen({ port: 0, host: '127.0.0.1' });
    const api = `http://127.0.0.1:${(server.api.server.address() as AddressInfo).port}`;
    const cases: [string, object][] = [
      ['getFeed', { TOKEN: null, version: API_VERSION }],
      ['getSerie', { serieID: 'series-001', TOKEN: null, version: API_VERSION }],
      ['searchSeries', { query: 'ışık', version: API_VERSION }],
    ];
    console.log(`throughput, ${CONNECTIONS} connections, ${SECONDS} s each (requests per second)`);
    for (const [endpoint, request] of cases) {
      const body = JSON.stringify(request);
      const sample = await fetch(`${api}/api/${endpoint}`, { method: 'POST', headers, body });
      const bytes = Buffer.from(await sample.arrayBuffer());
      const raw = await rawServer(bytes);
      try {
        const ours = await run(`${api}/api/${endpoint}`, body);
        const base = await run(`http://127.0.0.1:${portOf(raw)}/`, body);
        console.log(
          `  ${endpoint.padEnd(13)} server ${ours.toFixed(0).padStart(7)}  raw ${base.toFixed(0).padStart(7)}  ratio ${(ours / base).toFixed(2)}  (${bytes.length} bytes)`,
        );
      } finally {
        await new Promise((r) => raw.close(r));
      }
    }
  });
}

function searchLatency() {
  return withServer(async (server) => {
    const words = [
      ...TITLE_WORDS,
      'Akademi',
      'Hunter',
      'Chronicle',
      'Bahçe',
      'Protocol',
      'Şehir',
      'Knight',
      'Günlük',
      'Odyssey',
      'Kalp',
    ];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    const word = () => words[next() % words.length];
    const started = performance.now();
    const series = Array.from({ length: SEARCH_SERIES }, (_, i) => ({
      _id: `b${i}`,
      TITLE: `${word()} ${word()} ${i}`,
      altTitles: i % 3 === 0 ? [`${word()} ${word()}`] : [],
    }));
    await importCatalogue(server.storage.db, { series }, (line) => process.stderr.write(`  import ${line}\r`));
    console.log(
      `\nsearchSeries over ${SEARCH_SERIES} series (import took ${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );
    const queries = [
      'ışık',
      'isik',
      'KIRMIZI',
      'gölge kn',
      'midnight',
      'ocean 12',
      'afak',
      'rüzgar',
      'ı',
      'gh',
      'zzzz',
      'crystal silver',
      'chron',
      'çelik',
      '4711',
      'ber',
    ];
    const times: number[] = [];
    for (let round = 0; round < 20; round++) {
      for (const query of queries) {
        const t0 = performance.now();
        const r = await server.api.inject({
          method: 'POST',
          url: '/api/searchSeries',
          headers,
          payload: JSON.stringify({ query, version: API_VERSION }),
        });
        times.push(performance.now() - t0);
        if (r.statusCode !== 200) throw new Error(`search ${query}: ${r.statusCode}`);
      }
    }
    times.sort((a, b) => a - b);
    const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(1);
    console.log(`  ${times.length} searches: p50 ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms`);
  });
}

await throughput();
await searchLatency();
