// The storage layer's batch (one message, part of it one transaction), its
// SELECTs read in parts, and its sums in row order, on the real engine.
import { describe, expect, it } from 'vitest';
import { UnstreamableError } from '../../src/platform/sqlite/engine';
import type { Row, RunResult, SqlExecutor } from '../../src/platform/sqlite/database';
import { NodeDatabase } from './node_database';

async function shop() {
  const db = new NodeDatabase('shop.db');
  await db.open(
    1,
    async (tx: SqlExecutor) => {
      await tx.execute('CREATE TABLE people (id TEXT PRIMARY KEY, name TEXT)');
      // person has no foreign key to people, so a note can hold a row id turned into text, or
      // NULL, as the batch test below needs.
      await tx.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, person TEXT, body TEXT)');
    },
    async () => {},
  );
  return db;
}

const count = async (db: NodeDatabase, table: string) =>
  Number((await db.query(`SELECT count(*) AS n FROM ${table}`))[0].n);

describe('batch', () => {
  it('hands earlier results on to later statements: the new row id, and a column of a query', async () => {
    const db = await shop();
    await db.run("INSERT INTO people VALUES ('p1', 'ليلى')");
    // A ref is the position of an earlier statement in this batch. With a column it takes that
    // column from the query's row; without one it takes the inserted row id. Statement 3 finds
    // nobody, so its ref gives NULL and the batch goes on.
    const results = await db.batch([
      { kind: 'query', sql: 'SELECT id FROM people WHERE name = ?', params: ['ليلى'] },
      { kind: 'run', sql: 'INSERT INTO notes (person, body) VALUES (?, ?)', params: [{ ref: 0, column: 'id' }, 'a'] },
      { kind: 'run', sql: 'INSERT INTO notes (person, body) VALUES (?, ?)', params: [{ ref: 1 }, 'b'] },
      { kind: 'query', sql: 'SELECT id FROM people WHERE name = ?', params: ['nobody'] },
      { kind: 'run', sql: 'INSERT INTO notes (person, body) VALUES (?, ?)', params: [{ ref: 3, column: 'id' }, 'c'] },
    ]);
    const first = (results[1] as RunResult).lastInsertRowid;
    // The row id arrives as a number, but person is a TEXT column, so SQLite stores 1 as '1'.
    expect(await db.query('SELECT person, body FROM notes ORDER BY id')).toEqual([
      { person: 'p1', body: 'a' },
      { person: String(first), body: 'b' },
      { person: null, body: 'c' },
    ]);
  });

  // A failing statement: where it stands decides what stays.
  const cases: [string, number | undefined, string[], number, number][] = [
    ['before the transaction: what ran before it stays', 2, ['ok', 'fail', 'ok', 'ok'], 1, 0],
    ['inside the transaction: its part is undone, the part before stays', 1, ['ok', 'ok', 'fail', 'ok'], 1, 0],
    ['no transaction: everything before it stays', undefined, ['ok', 'ok', 'fail'], 1, 1],
    ['nothing fails: all of it stays', 1, ['ok', 'ok', 'ok'], 1, 2],
  ];
  // transactionFrom is the index of the first statement inside the transaction. With 1 and ok, ok,
  // fail, ok, the person of step 0 is kept, the note of step 1 is rolled back and step 3 never
  // runs: 1 person, 0 notes. A 'fail' step inserts p1 a second time, which the primary key
  // refuses.
  it.each(cases)('a failure %s', async (_name, transactionFrom, steps, people, notes) => {
    const db = await shop();
    const statements = steps.map((s, i) =>
      i === 0
        ? { kind: 'run' as const, sql: "INSERT INTO people VALUES ('p1', 'x')" }
        : s === 'fail'
          ? { kind: 'run' as const, sql: "INSERT INTO people VALUES ('p1', 'again')" }
          : { kind: 'run' as const, sql: 'INSERT INTO notes (person, body) VALUES (?, ?)', params: ['p1', String(i)] },
    );
    // Not awaited yet, so that the same promise can be checked for rejection or for success.
    const outcome = db.batch(statements, { transactionFrom });
    if (steps.includes('fail')) await expect(outcome).rejects.toThrow(/UNIQUE/);
    else await outcome;
    expect(await count(db, 'people')).toBe(people);
    expect(await count(db, 'notes')).toBe(notes);
    // The connection is usable again: no transaction left open.
    await db.run('INSERT INTO notes (person, body) VALUES (?, ?)', ['p1', 'after']);
    expect(await count(db, 'notes')).toBe(notes + 1);
  });
});

/**
 * Keeps the parts apart instead of joining them, so a test can count them as well as compare the
 * rows.
 */
async function readAll(db: NodeDatabase, sql: string, jsonColumns?: string[]) {
  const parts: Row[][] = [];
  for await (const rows of db.queryParts(sql, [], { jsonColumns })) parts.push(rows);
  return parts;
}

describe('a SELECT read in parts', () => {
  it('gives the rows of a plain query, in order, in several parts', async () => {
    const db = await shop();
    await db.transaction(async (tx) => {
      for (let i = 0; i < 300; i++)
        await tx.run('INSERT INTO notes (person, body) VALUES (?, ?)', [`p${i % 7}`, 'نص '.repeat(i % 13) + i]);
    });
    // A small limit forces the 300 rows into several parts; if they all fitted in one, joining
    // parts in order would go untested.
    db.partChars = 2000;
    // Ends on the unique id, so the order is fully settled and two separate reads can be compared
    // row by row. It also differs from the order of insertion.
    const sql = 'SELECT * FROM notes ORDER BY person, id DESC';
    const parts = await readAll(db, sql);
    expect(parts.length).toBeGreaterThan(5);
    expect(parts.flat()).toEqual(await db.query(sql));
  });

  // What a JSON column holds, and what comes out of it.
  const texts: [string, unknown, unknown][] = [
    ['a JSON array', '[{"a":1.5,"b":"ب"}]', [[{ a: 1.5, b: 'ب' }]]],
    ['a JSON object', '{"a":[]}', [{ a: [] }]],
    ['a JSON string that holds an array', '"[1,2]"', ['[1,2]']],
    ['a JSON number', '15000.0', [15000]],
    ['an empty array', '[]', [[]]],
    ['malformed JSON', '[{"a":1', '[{"a":1'],
    ['JSON5 that JavaScript cannot read', '[1,]', '[1,]'],
    ['the empty text', '', ''],
    ['NULL', null, null],
    ['an integer', 7, 7],
    ['a real', 2.5, 2.5],
  ];
  // The one-element array around a value tells parsed JSON from plain text. The JSON string
  // '"[1,2]"' comes out as ['[1,2]'], while the unreadable '[1,]' comes out as the bare string.
  // Numbers and NULL are handed over unwrapped.
  it.each(texts)(
    'with %s in a JSON column: parsed and wrapped only when JavaScript reads it as JSON',
    async (_n, value, out) => {
      const db = await shop();
      // A column without a type keeps numbers as numbers.
      await db.execute('CREATE TABLE anything (body)');
      await db.run('INSERT INTO anything (body) VALUES (?)', [value as string]);
      const [[row]] = await readAll(db, 'SELECT body FROM anything', ['body']);
      expect(row.body).toEqual(out);
      // Checks the rule against JSON.parse itself, not only against the table. The empty text
      // makes JSON.parse throw, so it must not be wrapped.
      if (typeof value === 'string') {
        let readable = true;
        try {
          JSON.parse(value);
        } catch {
          readable = false;
        }
        expect(Array.isArray(row.body)).toBe(readable);
      }
    },
  );

  it('says when a result cannot be read in parts (a BLOB), so it is read the ordinary way', async () => {
    const db = await shop();
    await db.run('INSERT INTO notes (person, body) VALUES (?, ?)', ['p', new Uint8Array([1, 2])]);
    await expect(readAll(db, 'SELECT * FROM notes')).rejects.toBeInstanceOf(UnstreamableError);
    // BLOBs are not the only case: a result with two columns of the same name is turned down too.
    await expect(readAll(db, "SELECT 'a' AS x, 'b' AS x")).rejects.toBeInstanceOf(UnstreamableError);
    expect(await db.query('SELECT body FROM notes')).toEqual([{ body: new Uint8Array([1, 2]) }]);
  });

  it('is sent at once: a statement asked for after it runs after it, without waiting for its reader', async () => {
    const db = await shop();
    await db.run("INSERT INTO notes (person, body) VALUES ('p', 'x')");
    // The parts are not read until the second insert is done. A SELECT that started only at its
    // first read would count 2; the expected 1 shows that it took its place in the queue when it
    // was called.
    const parts = db.queryParts('SELECT count(*) AS n FROM notes');
    await db.run("INSERT INTO notes (person, body) VALUES ('p', 'y')");
    const seen: Row[] = [];
    for await (const rows of parts) seen.push(...rows);
    expect(seen).toEqual([{ n: 1 }]);
  });
});

describe('sums in row order', () => {
  it('adds up each column from 0.0 in the order of the rows, as a plain loop would, not as SUM() does', async () => {
    const db = await shop();
    await db.execute('CREATE TABLE amounts (k INTEGER PRIMARY KEY, a REAL, b REAL)');
    // Chosen so that rounding shows. 1e16 + 1 rounds back to 1e16, so after -1e16 the plain loop
    // stands at 0 and the 1 is lost, which leaves a near 100.29. A sum that makes up for rounding
    // keeps the 1 and ends near 101.29.
    const values = [1e16, 1, -1e16, 0.1, 0.2, 99.995, -0.005];
    for (const [k, v] of values.entries()) await db.run('INSERT INTO amounts VALUES (?, ?, ?)', [k, v, -v * 3]);
    const [row] = await db
      .batch([{ kind: 'sums', sql: 'SELECT a, b FROM amounts ORDER BY k' }])
      .then((r) => r[0] as Row[]);
    let a = 0.0;
    let b = 0.0;
    for (const v of values) {
      a += v;
      b += -v * 3;
    }
    expect(row).toEqual({ a, b });
    const sql = Number((await db.query('SELECT sum(a) AS s FROM amounts'))[0].s);
    // Guards the test data: if SUM() gave the same number, the comparison above could not tell the
    // two ways of adding apart.
    expect(sql).not.toBe(a);
  });
});
