import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { Database, Dialect } from './db';
import type { PictureStore } from './uploads/store';
import type { Ops } from './ops';

export type GraphFetch = (url: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** What every route module is given. */
export interface Context {
  db: Kysely<Database>;
  dialect: Dialect;
  config: Config;
  graphFetch: GraphFetch;
  pictures: PictureStore;
  /** Metrics (`ops.metrics.uploadQueue`, …) and the drain state. */
  ops: Ops;
}
