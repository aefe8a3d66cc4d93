/*
 * Checks against a real PostgreSQL database that a lock table left in one schema does not stop
 * another schema from migrating. The test plants that table by hand, opens storage on a second
 * schema and reads from it; both schemas are dropped afterwards.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { dropSchema, openStorage } from '.';
import { pgUrl } from '../testing';

const skip = pgUrl ? false : 'needs PostgreSQL: set TEST_DATABASE_URL';

describe('schemas sharing one PostgreSQL database', { skip }, () => {
  // The `t_` prefix keeps the name a valid unquoted identifier even when the random hex starts
  // with a digit, as the SQL below puts it in unquoted.
  const other = `t_${randomBytes(6).toString('hex')}`;
  const own = `t_${randomBytes(6).toString('hex')}`;
  after(async () => {
    await dropSchema(pgUrl!, other);
    await dropSchema(pgUrl!, own);
  });

  test("a schema migrates on its own while another holds a half-made migration's tables", async () => {
    // What a run stopped in the middle of its migrations leaves behind.
    const admin = new pg.Client({ connectionString: pgUrl! });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${other}`);
    await admin.query(`CREATE TABLE ${other}.kysely_migration_lock (id varchar(255) PRIMARY KEY, is_locked integer)`);
    await admin.end();

    const storage = await openStorage({ databaseUrl: pgUrl, dataDir: '', pgSchema: own });
    try {
      const { count } = await storage.db
        .selectFrom('series')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      // pg returns a bigint count as a string, hence `Number`; the type argument above converts
      // nothing.
      assert.equal(Number(count), 0);
    } finally {
      await storage.close();
    }
  });
});
