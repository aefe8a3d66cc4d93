import type { Storage } from './db';
import { preparedReads } from './db/prepared';
import { accountStore, sessionRows, type AccountStore, type SessionRows } from './accounts/store';
import { catalogueStore, type CatalogueStore } from './catalogue/store';
import { feedbackStore, type FeedbackStore } from './feedback/store';
import { reviewStore, type ReviewStore } from './reviews/store';
import { uploadStore, type UploadStore } from './uploads/store';

/** Every domain's SQL, one store each; routes reach the database only through them. */
export interface Stores {
  catalogue: CatalogueStore;
  accounts: AccountStore;
  sessions: SessionRows;
  reviews: ReviewStore;
  feedback: FeedbackStore;
  uploads: UploadStore;
}

/** The stores over an opened database; `base` is the public address the answers' addresses go under. */
export function openStores(storage: Pick<Storage, 'db' | 'reads' | 'writes'>, base: string): Stores {
  const { db, reads, writes } = storage;
  const prepared = preparedReads(reads);
  return {
    catalogue: catalogueStore(db, reads, base),
    accounts: accountStore(db, prepared, writes, base),
    sessions: sessionRows(db, prepared, writes),
    reviews: reviewStore(db, prepared, writes),
    feedback: feedbackStore(db),
    uploads: uploadStore(db),
  };
}
