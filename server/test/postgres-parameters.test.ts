/*
 * Checks the rewriting of SQLite placeholders into PostgreSQL's numbered ones by comparing the
 * returned text and name list with expected values; no database is needed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { translateParameters } from '../src/db/postgres.js';

describe("SQLite's parameters written as PostgreSQL's", () => {
  test('numbers ? and @name in order, leaving quoted texts, quoted names and comments alone', () => {
    const cases: [string, string, string[] | null][] = [
      [
        'SELECT * FROM bets WHERE id = ? AND user_id = ?',
        'SELECT * FROM bets WHERE id = $1 AND user_id = $2',
        null,
      ],
      [
        "SELECT '?' AS q, 'it''s ?' FROM t WHERE a = ?",
        "SELECT '?' AS q, 'it''s ?' FROM t WHERE a = $1",
        null,
      ],
      ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1', null],
      ['SELECT 1 -- why?\nWHERE a = ?', 'SELECT 1 -- why?\nWHERE a = $1', null],
      ['SELECT /* a ? here */ a FROM t WHERE b = ?', 'SELECT /* a ? here */ a FROM t WHERE b = $1', null],
      [
        "UPDATE u SET b = b + @delta WHERE id = @id AND b >= -@delta AND e <> 'x@y'",
        "UPDATE u SET b = b + $1 WHERE id = $2 AND b >= -$1 AND e <> 'x@y'",
        ['delta', 'id'],
      ],
    ];
    for (const [sqlite, postgres, names] of cases) {
      assert.deepEqual(translateParameters(sqlite), { text: postgres, names }, sqlite);
    }
  });

  test('refuses a statement that mixes both kinds', () => {
    // Such a statement could be bound neither purely by position nor purely by name, so it throws.
    assert.throws(() => translateParameters('SELECT ? WHERE a = @a'), /either \? or @name/);
  });
});
