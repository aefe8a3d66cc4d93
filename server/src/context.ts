import type { Config } from './config';
import type { Dialect } from './db';
import type { Sessions } from './http/sessions';
import type { Stores } from './stores';
import type { PictureStore } from './uploads/picture-store';
import type { Ops } from './ops';
import type { Push } from './push';
import type { AnswerCache } from './catalogue/answers';
import type { GraphFetch } from './accounts/graph';

/** What every route module is given. */
export interface Context {
  dialect: Dialect;
  config: Config;
  stores: Stores;
  /** The catalogue's answers kept as bytes, told of every change. */
  answers: AnswerCache;
  sessions: Sessions;
  graphFetch: GraphFetch;
  pictures: PictureStore;
  /** Metrics (`ops.metrics.uploadQueue`, …), the drain state and the readiness check. */
  ops: Ops;
  /** Pushes of new episodes to followers' phones (nothing without push settings). */
  push: Push;
}
