import type { Storage } from './db';
import { preparedReads } from './db/prepared';
import { accountStore, sessionRows, type AccountStore, type SessionRows } from './accounts/store';
import { catalogueStore, type CatalogueStore } from './catalogue/store';
import { feedbackStore, type FeedbackStore } from './feedback/store';
import { reviewStore, type ReviewStore } from './reviews/store';
import { scheduleStore, type ScheduleStore } from './schedule/store';
import { similarStore, type SimilarStore } from './similar/store';
import { settingsStore, type SettingsStore } from './spoilers/store';
import { uploadStore, type UploadStore } from './uploads/store';

/** Every domain's SQL, one store each; routes reach the database only through them. */
export interface Stores {
  catalogue: CatalogueStore;
  accounts: AccountStore;
  sessions: SessionRows;
  reviews: ReviewStore;
  feedback: FeedbackStore;
  uploads: UploadStore;
  schedule: ScheduleStore;
  similar: SimilarStore;
  settings: SettingsStore;
}

/**
 * The stores over an opened database; `base` is the public address the answers' addresses go
 * under, `clock` the time that expected episodes are reckoned from.
 */
export function openStores(
  storage: Pick<Storage, 'db' | 'reads' | 'writes'> & Partial<Pick<Storage, 'sessionEnds' | 'changes'>>,
  base: string,
  clock: () => number = Date.now,
): Stores {
  const { db, reads, writes, sessionEnds, changes } = storage;
  const prepared = preparedReads(reads);
  const schedule = scheduleStore(db, base);
  return {
    catalogue: catalogueStore(db, reads, base, { schedule, clock }),
    accounts: accountStore(db, prepared, writes, base, sessionEnds && changes && { sessionEnds, changes }),
    sessions: sessionRows(db, prepared, writes),
    reviews: reviewStore(db, prepared, writes),
    feedback: feedbackStore(db),
    uploads: uploadStore(db),
    schedule,
    similar: similarStore(db),
    settings: settingsStore(db),
  };
}
