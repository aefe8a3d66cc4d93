// What the server's benchmarks share: ports, memory readings and PostgreSQL schemas of their own.
import { readFileSync } from 'node:fs';
import pg from 'pg';

export { freePort } from '../src/testing';

/** Resident memory of a process, in kB. */
export function rssKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

/** Runs one statement on the database at `url`, on a connection of its own. */
export async function runOn(url: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** `url` with unqualified names found in `schema` first. */
export function inSchema(url: string, schema: string): string {
  const withPath = new URL(url);
  withPath.searchParams.set('options', `-c search_path=${schema},public`);
  return withPath.toString();
}
