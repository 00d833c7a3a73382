import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type pg from 'pg';
import { arrayLiteral, prepared } from './pg-batch.ts';
import { pgPool } from './pg-pool.ts';
import { testPostgres } from './test-postgres.ts';

// The arrays a batch's statements carry, written as array literals of our own where that is safe: each
// comes back from the database as it was sent.

const postgres = testPostgres();

describe('arrays in prepared statements', () => {
  let pool: pg.Pool;
  beforeAll(async () => {
    pool = pgPool(await postgres.fresh('pgbatch'), 1);
  });
  afterAll(() => pool.end());

  it.each<[string, string, unknown[]]>([
    ['texts such as ids', 'text', ['U-1a_b', 'x', '']],
    ['texts a literal would misread unquoted', 'text', ['NULL', 'a,b', '{}', ' sp ', 'é', '𝄞']],
    ['texts with quotes, backslashes and control characters', 'text', ['a"b', 'c\\d', 'e\nf', '\u0001', '\ud800']],
    ['numbers', 'bigint', [1, -2, 9_007_199_254_740_991]],
    ['texts with a null among them', 'text', ['a', null]],
    ['no element', 'int', []],
  ])('%s', async (_what, type, values) => {
    const r = await prepared(pool).query<{ a: unknown[] }>(`SELECT $1::${type}[] AS a`, [values]);
    const want = type === 'bigint' ? values.map(String) : values;
    // A lone surrogate cannot be stored: the database keeps the character that stands for it.
    expect(r.rows[0]!.a).toEqual(want.map((v) => (v === '\ud800' ? '\ufffd' : v)));
  });

  it('writes plain texts and numbers as one literal, and leaves the rest to pg', () => {
    expect(arrayLiteral(['a', 'b c'])).toBe('{"a","b c"}');
    expect(arrayLiteral([3, 4])).toBe('{3,4}');
    const quoted = ['a"b'];
    expect(arrayLiteral(quoted)).toBe(quoted);
  });
});
