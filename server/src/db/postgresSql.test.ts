/*
 * Pins the translation of statements written with `?` into the text PostgreSQL takes, by string
 * comparison alone and with no database. One table pairs a statement with its exact translation,
 * the other lists statements that must throw. `postgresText` keeps nothing between calls, so the
 * rows are independent and numbering starts at `$1` in each.
 */
import { describe, expect, it } from 'vitest';
import { postgresText } from './postgresSql.ts';

describe('the text PostgreSQL is given', () => {
  // The nested CAST row exercises the stack of parentheses: inside `sum(` it holds true, false,
  // false, and by `AS BigInt` it is back to true alone, so the type stays bare. After the last `)`
  // it is empty, and `sumAll` is quoted.
  it.each([
    ['values numbered in order', 'SELECT a FROM t WHERE b = ? AND c > ? LIMIT ?', 'SELECT a FROM t WHERE b = $1 AND c > $2 LIMIT $3'],
    ['a ? inside a string stays', "SELECT '?' AS q, x FROM t WHERE y = ? AND z <> 'is it?'", "SELECT '?' AS q, x FROM t WHERE y = $1 AND z <> 'is it?'"],
    ["a doubled quote does not end the string", "SELECT 'it''s ?' AS s WHERE a = ?", "SELECT 'it''s ?' AS s WHERE a = $1"],
    ['a ? inside a quoted name stays', 'SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1'],
    ['a ? in comments stays', 'SELECT a -- why?\nFROM t /* or? */ WHERE a = ?', 'SELECT a -- why?\nFROM t /* or? */ WHERE a = $1'],
    ['a dollar-quoted body stays', 'SELECT $$a ? b$$ AS s, ? AS v', 'SELECT $$a ? b$$ AS s, $1 AS v'],
    ['camelCase aliases quoted', 'SELECT acc_id AS accId, usr_id AS usrID, n AS n FROM accounts',
      'SELECT acc_id AS "accId", usr_id AS "usrID", n AS n FROM accounts'],
    ['an alias already quoted stays', 'SELECT acc_id AS "accId" FROM accounts', 'SELECT acc_id AS "accId" FROM accounts'],
    ['the alias where it is used again is quoted too', 'SELECT acc_id AS accId FROM accounts ORDER BY accId DESC',
      'SELECT acc_id AS "accId" FROM accounts ORDER BY "accId" DESC'],
    ['a column of a sub-select by its alias', 'SELECT s.accId FROM (SELECT acc_id AS accId FROM accounts) s',
      'SELECT s."accId" FROM (SELECT acc_id AS "accId" FROM accounts) s'],
    ['keywords and snake_case names stay', 'SELECT coalesce(sum(amount), 0) AS total_sum FROM ledger WHERE acc_id IN (?, ?)',
      'SELECT coalesce(sum(amount), 0) AS total_sum FROM ledger WHERE acc_id IN ($1, $2)'],
    [':: casts stay', 'SELECT x::bigint AS big, ?::text AS t', 'SELECT x::bigint AS big, $1::text AS t'],
    ['the type of a CAST is never quoted, however written', 'SELECT CAST(coalesce(sum(x), 0) AS BigInt) AS sumAll, CAST(? AS Text) AS t',
      'SELECT CAST(coalesce(sum(x), 0) AS BigInt) AS "sumAll", CAST($1 AS Text) AS t'],
    ['an alias right after a CAST is', 'SELECT CAST(x AS TEXT) AS asText FROM t', 'SELECT CAST(x AS TEXT) AS "asText" FROM t'],
    ['a LIKE with its escape', "SELECT 1 FROM users WHERE usr_full_name LIKE ? ESCAPE '\\'", "SELECT 1 FROM users WHERE usr_full_name LIKE $1 ESCAPE '\\'"],
    ['RETURNING an alias', 'INSERT INTO t (a) VALUES (?) RETURNING t_id AS tId', 'INSERT INTO t (a) VALUES ($1) RETURNING t_id AS "tId"'],
  ])('%s', (_case, sql, expected) => {
    expect(postgresText(sql)).toBe(expected);
  });

  // An unclosed run has no end to copy up to, so a `?` after it could not be told from text. A
  // handwritten `$1` could collide with the number given to the first `?`.
  it.each([
    ['a string not closed', "SELECT 'open"],
    ['a quoted name not closed', 'SELECT "open'],
    ['a comment not closed', 'SELECT 1 /* open'],
    ['numbered values', 'SELECT a FROM t WHERE b = $1'],
  ])('refuses %s', (_case, sql) => {
    // The arrow function delays the call so that `expect` can catch the throw; any error passes,
    // whatever its message.
    expect(() => postgresText(sql)).toThrow();
  });
});
