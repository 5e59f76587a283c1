// The office's statements are written once, in the SQL that SQLite and PostgreSQL read alike, but
// for two things: values are `?` (PostgreSQL numbers them, `$1`, `$2` …), and a name that is not
// quoted PostgreSQL folds to lower case, so that `AS accId` would come back as `accid`. The text
// PostgreSQL is given numbers the values and quotes every name written in mixed case, outside
// strings, quoted names and comments. Table and column names are snake_case and stay as they are;
// the type of a CAST (`CAST(x AS Text)`) is never quoted. A name all in capitals is not quoted
// either (it cannot be told from a keyword): an alias is camelCase or lower case.

const WORD_START = /[A-Za-z_]/;
const WORD_PART = /[A-Za-z0-9_$]/;
const DOLLAR_TAG = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/;
const MIXED_CASE = /^(?=.*[a-z])(?=.*[A-Z])/;

/** The end (exclusive) of a quoted run that starts at `start` with `quote`; a doubled quote stays inside. */
function quotedEnd(sql: string, start: number, quote: string): number {
  let i = start + 1;
  for (;;) {
    const close = sql.indexOf(quote, i);
    if (close < 0) throw new Error(`a ${quote === "'" ? 'string' : 'quoted name'} is not closed in: ${sql}`);
    if (sql[close + 1] === quote) {
      i = close + 2;
      continue;
    }
    return close + 1;
  }
}

/** The text PostgreSQL is given for a statement written for both engines. */
export function postgresText(sql: string): string {
  let out = '';
  let n = 0;
  // One entry per open parenthesis: whether it is a CAST's, whose AS names a type.
  const parens: boolean[] = [];
  let lastWord = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = quotedEnd(sql, i, c);
      out += sql.slice(i, end);
      i = end;
      lastWord = '';
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      if (end < 0) throw new Error(`a comment is not closed in: ${sql}`);
      out += sql.slice(i, end + 2);
      i = end + 2;
    } else if (c === '$' && /[0-9]/.test(sql[i + 1] ?? '')) {
      throw new Error(`write ? for each value, not $n: ${sql}`);
    } else if (c === '$' && DOLLAR_TAG.test(sql.slice(i, i + 64))) {
      // A dollar-quoted string: as it is, to its closing tag.
      const tag = DOLLAR_TAG.exec(sql.slice(i, i + 64))![0];
      const close = sql.indexOf(tag, i + tag.length);
      if (close < 0) throw new Error(`a string quoted by ${tag} is not closed in: ${sql}`);
      out += sql.slice(i, close + tag.length);
      i = close + tag.length;
      lastWord = '';
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
      lastWord = '';
    } else if (WORD_START.test(c)) {
      let end = i + 1;
      while (end < sql.length && WORD_PART.test(sql[end]!)) end++;
      const word = sql.slice(i, end);
      const typeOfCast = parens.at(-1) === true && lastWord === 'AS';
      out += MIXED_CASE.test(word) && !typeOfCast ? `"${word}"` : word;
      lastWord = word.toUpperCase();
      i = end;
    } else {
      if (c === '(') parens.push(lastWord === 'CAST');
      else if (c === ')') parens.pop();
      if (!/\s/.test(c)) lastWord = '';
      out += c;
      i++;
    }
  }
  return out;
}
