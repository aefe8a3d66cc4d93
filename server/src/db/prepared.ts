import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type { DirectReads } from './index';

/** Statements on `reader`, each prepared the first time its text is asked for. */
export function statementsOn(reader: SQLite.Database): (text: string) => SQLite.Statement {
  const prepared = new Map<string, SQLite.Statement>();
  return (text) => {
    let statement = prepared.get(text);
    if (!statement) prepared.set(text, (statement = reader.prepare(text)));
    return statement;
  };
}

const names = new Map<string, string>();
/**
 * The name a PostgreSQL statement is prepared under, once per connection: made from its text,
 * so that every reader over the pool agrees on it.
 */
export function statementName(text: string): string {
  let name = names.get(text);
  if (!name) names.set(text, (name = `zs_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`));
  return name;
}

/** Reads written by hand, prepared once; `?` stands for each parameter, in order. */
export interface PreparedReads {
  all<T>(text: string, ...params: unknown[]): Promise<T[]>;
  first<T>(text: string, ...params: unknown[]): Promise<T | undefined>;
}

export function preparedReads(reads: DirectReads): PreparedReads {
  if (reads.dialect === 'sqlite') {
    const statement = statementsOn(reads.reader);
    return {
      all: async <T>(text: string, ...params: unknown[]) => statement(text).all(...params) as T[],
      first: async <T>(text: string, ...params: unknown[]) => statement(text).get(...params) as T | undefined,
    };
  }
  const { pool } = reads;
  const numbered = new Map<string, string>();
  const postgresText = (text: string) => {
    let found = numbered.get(text);
    if (found === undefined) {
      let n = 0;
      numbered.set(text, (found = text.replace(/\?/g, () => `$${++n}`)));
    }
    return found;
  };
  const rows = async <T>(text: string, params: unknown[]) => {
    const query = postgresText(text);
    return (await pool.query({ name: statementName(query), text: query, values: params })).rows as T[];
  };
  return {
    all: <T>(text: string, ...params: unknown[]) => rows<T>(text, params),
    first: async <T>(text: string, ...params: unknown[]) => (await rows<T>(text, params))[0],
  };
}
