import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/platform.ts';
import { BatchClient } from './batch.ts';
import { queryAsCaller, type Caller } from './request.ts';

const caller: Caller = { role: 'anon', claims: { role: 'anon' }, token: '' };
const asCaller = { statementTimeoutMs: 5000, readOnly: true };

let db: TestDatabase;
let pool: pg.Pool;
beforeAll(async () => {
  db = await createTestDatabase();
  // One connection, so every statement below meets what the ones before it left behind.
  pool = new pg.Pool({ connectionString: db.adminUrl, max: 1, Client: BatchClient });
});
afterAll(async () => {
  await pool.end();
  await db.drop();
});

// Multi-byte text long enough to arrive over many socket reads, so characters are cut between them.
const TEXT = `${'שלום עולם 👋 café '.repeat(6_000)}סוף`;

describe('a batch column taken as bytes', () => {
  it('comes as the exact UTF-8 bytes, row by row, while the other columns and nulls stay as they were', async () => {
    const r = await queryAsCaller(
      pool,
      caller,
      { ...asCaller, bytes: 'body' },
      `select case when g = 2 then null else $1 || g end as body, g::text as n from generate_series(1, 3) g`,
      [TEXT],
    );
    expect(r.rows.map((row) => row.n)).toEqual(['1', '2', '3']);
    expect(r.rows[0]!.body).toEqual(Buffer.from(`${TEXT}1`));
    expect(r.rows[1]!.body).toBeNull();
    expect(r.rows[2]!.body).toEqual(Buffer.from(`${TEXT}3`));
    expect(r.rowCount).toBe(3);
  });

  it('is text when not asked for, and statements after a batch decode as usual, also after one that failed mid-rows', async () => {
    const plain = await queryAsCaller(pool, caller, asCaller, `select 'אבג'::text as body`, []);
    expect(plain.rows[0]!.body).toBe('אבג');

    await expect(
      queryAsCaller(
        pool,
        caller,
        { ...asCaller, bytes: 'body' },
        `select case when g < 3 then 'x' else (1 / (g - g))::text end as body from generate_series(1, 5) g`,
        [],
      ),
    ).rejects.toMatchObject({ code: '22012' });
    expect((await pool.query(`select 'דגם' as body`)).rows[0].body).toBe('דגם');

    await queryAsCaller(pool, caller, { ...asCaller, bytes: 'body' }, `select 'a' as body`, []);
    expect((await pool.query(`select 'ד' as body, 2 as n`)).rows[0]).toEqual({ body: 'ד', n: 2 });
  });
});
