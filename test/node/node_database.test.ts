/*
 * Checks NodeDatabase from opening a file to replacing it whole: creation and upgrades, statements
 * and their order, transactions, and the taking in of another database's bytes. Tests that need a
 * restart open a second NodeDatabase on the same MemoryFileStore, since the store holds the file
 * and outlives the object. Tests of a refused file compare exportBytes before and after, so a
 * change of even one byte shows. Failures in the middle of a step are made with failNext or by a
 * callback that throws.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseSealedError, InvalidDatabaseFileError, type SqlExecutor } from '../../src/platform/sqlite/database';
import { MemoryFileStore, NodeDatabase } from './node_database';

const create = async (tx: SqlExecutor) => {
  await tx.execute('CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
};
const noUpgrade = async () => {};

/**
 * Without a store, each call starts on a new, empty one. Passing a store in lets a test close the
 * database and open the same file again.
 */
async function openNew(store = new MemoryFileStore(), version = 2) {
  const db = new NodeDatabase('shop.db', store);
  await db.open(version, create, noUpgrade);
  return db;
}

/**
 * The lengths are compared first because every() walks only a, and would accept a b that begins
 * with a and goes on.
 */
function equalBytes(a: Uint8Array, b: Uint8Array) {
  return a.byteLength === b.byteLength && a.every((v, i) => v === b[i]);
}

describe('open', () => {
  it('creates once, then upgrades from the stored version and marks the new one', async () => {
    const store = new MemoryFileStore();
    const calls: string[] = [];
    const db1 = new NodeDatabase('shop.db', store);
    await db1.open(
      1,
      async (tx, v) => {
        calls.push(`create ${v}`);
        await create(tx);
      },
      noUpgrade,
    );
    await db1.run('INSERT INTO items (name) VALUES (?)', ['a']);
    await db1.close();

    // A new object on the same store knows only what the file holds, so 'upgrade 1->3' shows that
    // version 1 was stored there.
    const db2 = new NodeDatabase('shop.db', store);
    await db2.open(
      3,
      async () => {
        calls.push('create again');
      },
      async (tx, from, to) => {
        calls.push(`upgrade ${from}->${to}`);
        await tx.execute('ALTER TABLE items ADD COLUMN note TEXT');
      },
    );
    expect(calls).toEqual(['create 1', 'upgrade 1->3']);
    expect(await db2.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(await db2.query('SELECT name, note FROM items')).toEqual([{ name: 'a', note: null }]);
  });

  it('leaves a newer file alone but marks it with the current version', async () => {
    const store = new MemoryFileStore();
    const db = await openNew(store, 9);
    await db.close();
    const again = new NodeDatabase('shop.db', store);
    let ran = false;
    // The file says 9 and 7 is asked for, so neither callback runs, yet user_version is rewritten
    // from 9 to 7.
    await again.open(
      7,
      async () => {
        ran = true;
      },
      async () => {
        ran = true;
      },
    );
    expect(ran).toBe(false);
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
  });

  it('rolls a failed upgrade back and stays closed', async () => {
    const store = new MemoryFileStore();
    const db = await openNew(store, 1);
    await db.close();
    const again = new NodeDatabase('shop.db', store);
    await expect(
      again.open(2, create, async (tx) => {
        await tx.execute('CREATE TABLE half (x)');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(again.isOpen).toBe(false);
    // The same object can be opened again after the failure. Version 1 asks for no upgrade, so the
    // missing table shows that the CREATE made before the throw was undone.
    await again.open(1, create, noUpgrade);
    expect(await again.query("SELECT name FROM sqlite_master WHERE name = 'half'")).toEqual([]);
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });
});

describe('statements', () => {
  it('reports changes and the new row id, and converts big integers', async () => {
    const db = await openNew();
    expect(await db.run('INSERT INTO items (name) VALUES (?)', ['x'])).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await db.run('UPDATE items SET name = ? WHERE id = ?', ['y', 99])).toMatchObject({ changes: 0 });
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold. SQLite subtracts in
    // 64-bit integers, so the result is exactly 993, and it must come out as a plain number, not a
    // BigInt.
    expect(await db.query('SELECT id, name, 9007199254740993 - 9007199254740000 AS n FROM items')).toEqual([
      { id: 1, name: 'x', n: 993 },
    ]);
  });

  // The odd one is the repeated column name: a row is an object with one value per name, so the
  // later column wins and 1 is lost. Text that looks like JSON must stay text, since no column was
  // named as JSON here.
  it.each([
    ['doubles exactly', 'SELECT ? AS v', [0.1 + 0.2], [{ v: 0.30000000000000004 }]],
    ['text with quotes, new lines and Arabic', 'SELECT ? AS v', ['قال "مرحبا"\n\\'], [{ v: 'قال "مرحبا"\n\\' }]],
    ['text that looks like JSON as text', "SELECT '[1,2]' AS v", [], [{ v: '[1,2]' }]],
    ['nulls and integers', 'SELECT NULL AS a, 42 AS b', [], [{ a: null, b: 42 }]],
    ['a blob', "SELECT x'00ff' AS v", [], [{ v: new Uint8Array([0, 255]) }]],
    ['repeated column names', 'SELECT 1 AS v, 2 AS v', [], [{ v: 2 }]],
    [
      'the order of an ORDER BY',
      'SELECT value AS v FROM json_each(?) ORDER BY value DESC',
      ['[3,1,2]'],
      [{ v: 3 }, { v: 2 }, { v: 1 }],
    ],
  ] as const)('returns %s as stored', async (_label, sql, params, rows) => {
    const db = await openNew();
    expect(await db.query(sql, [...params])).toEqual(rows);
  });

  it('binds a kept statement anew on every call: values left out are NULL, not the last ones', async () => {
    const db = await openNew();
    const sql = 'SELECT ? AS a, ? AS b';
    expect(await db.query(sql, ['x', 'y'])).toEqual([{ a: 'x', b: 'y' }]);
    // SQLite keeps a prepared statement's bindings when it is reset, so b would still be 'y' here
    // unless the old values were cleared.
    expect(await db.query(sql, ['z'])).toEqual([{ a: 'z', b: null }]);
    expect(await db.query(sql)).toEqual([{ a: null, b: null }]);
    await db.run('INSERT INTO items (name) VALUES (?)', ['first']);
    await db.run('INSERT INTO items (name) VALUES (?)', []);
    expect(await db.query('SELECT name FROM items ORDER BY id')).toEqual([{ name: 'first' }, { name: null }]);
  });

  it('answers alike after more distinct statements than are kept prepared', async () => {
    const db = await openNew();
    // The 80 texts are meant to outnumber the statements kept prepared. The second round asks for
    // the same ones again, so those dropped must be prepared anew, and p = 1 shows that no answer
    // is left from round 0.
    for (let round = 0; round < 2; round++) {
      for (let n = 0; n < 80; n++)
        expect(await db.query(`SELECT ${n} AS v, ? AS p`, [round])).toEqual([{ v: n, p: round }]);
    }
    expect(await db.run('INSERT INTO items (name) VALUES (?)', ['after'])).toMatchObject({ changes: 1 });
  });

  it('reads the columns a table has now, after the table changed under a kept statement', async () => {
    const db = await openNew();
    await db.run("INSERT INTO items (name) VALUES ('a')");
    expect(await db.query('SELECT * FROM items')).toEqual([{ id: 1, name: 'a' }]);
    await db.execute("ALTER TABLE items ADD COLUMN brand TEXT DEFAULT ''");
    expect(await db.query('SELECT * FROM items')).toEqual([{ id: 1, name: 'a', brand: '' }]);
    // The new table has the old name but other columns. The same SELECT text must now give code
    // alone, with nothing remembered of id, name or brand.
    await db.execute('DROP TABLE items; CREATE TABLE items (code TEXT)');
    await db.run("INSERT INTO items (code) VALUES ('x')");
    expect(await db.query('SELECT * FROM items')).toEqual([{ code: 'x' }]);
  });

  it('keeps reading a statement whose result holds a BLOB, before and after one appears', async () => {
    const db = await openNew();
    // v has no declared type, so text and a BLOB can stand in the same column.
    await db.execute('CREATE TABLE files (v)');
    await db.run('INSERT INTO files (v) VALUES (?)', ['text']);
    const sql = 'SELECT v FROM files ORDER BY rowid';
    expect(await db.query(sql)).toEqual([{ v: 'text' }]);
    await db.run('INSERT INTO files (v) VALUES (?)', [new Uint8Array([1, 2])]);
    expect(await db.query(sql)).toEqual([{ v: 'text' }, { v: new Uint8Array([1, 2]) }]);
    // Read once more with the BLOB there: the read before met it on a statement that had only
    // returned text so far, this one on a statement that has already met it.
    expect(await db.query(sql)).toEqual([{ v: 'text' }, { v: new Uint8Array([1, 2]) }]);
  });

  it('runs calls in the order issued and keeps others waiting behind a transaction', async () => {
    const db = await openNew();
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.run("INSERT INTO items (name) VALUES ('in tx')");
      // The pause leaves the connection idle in the middle of the transaction, which gives the
      // query below every chance to slip in.
      await new Promise((r) => setTimeout(r, 20));
      order.push('tx done');
    });
    const after = db.query('SELECT count(*) AS n FROM items').then((rows) => {
      order.push('query');
      return rows;
    });
    await tx;
    expect(await after).toEqual([{ n: 1 }]);
    // The count alone would not prove the wait, because a query on the same connection also sees
    // uncommitted rows. The order of the two entries does.
    expect(order).toEqual(['tx done', 'query']);
  });

  it('rolls a failed transaction back', async () => {
    const db = await openNew();
    await expect(
      db.transaction(async (t) => {
        await t.run("INSERT INTO items (name) VALUES ('lost')");
        throw new Error('half way');
      }),
    ).rejects.toThrow('half way');
    expect(await db.query('SELECT count(*) AS n FROM items')).toEqual([{ n: 0 }]);
    // the queue goes on after a failure
    await db.run("INSERT INTO items (name) VALUES ('kept')");
    expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'kept' }]);
  });

  it('rolls back when COMMIT itself fails, leaving no transaction open', async () => {
    const db = await openNew();
    // Sets one failure, for the next statement that matches. The insert itself succeeds and only
    // the COMMIT is refused.
    db.failNext(/^COMMIT/);
    await expect(
      db.transaction(async (t) => {
        await t.run("INSERT INTO items (name) VALUES ('unsaved')");
      }),
    ).rejects.toThrow('injected failure');
    expect(await db.query('SELECT count(*) AS n FROM items')).toEqual([{ n: 0 }]);
    // SQLite refuses a BEGIN inside an open transaction, so this one can only succeed if the
    // failed one was really ended.
    await db.transaction(async (t) => {
      await t.run("INSERT INTO items (name) VALUES ('saved')");
    });
    expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'saved' }]);
  });

  it('refuses statements while closed', async () => {
    const db = await openNew();
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow('database is closed');
  });
});

describe('importBytes', () => {
  // The single 'precious' row stands for the user's data: it must still be there after a refused
  // import and be gone after an accepted one.
  async function shopWithRow() {
    const store = new MemoryFileStore();
    const db = await openNew(store, 2);
    await db.run("INSERT INTO items (name) VALUES ('precious')");
    return db;
  }

  async function foreignVersion(version: number) {
    const other = await openNew(new MemoryFileStore(), version);
    // Writes the number straight into the file, so that version 0, which SQLite gives a database
    // nobody has marked, can be made as well.
    await other.execute(`PRAGMA user_version = ${version}`);
    return other.exportBytes();
  }

  // Computed rather than random, so each run tests the same bytes. The first one is 13, while an
  // SQLite file begins with the letter S (83), so this can't pass for a database.
  const random = new Uint8Array(4096).map((_, i) => (i * 7919 + 13) % 251);

  it.each([
    ['an empty file', async () => new Uint8Array(0)],
    ['random bytes', async () => random],
    ['a truncated database', async () => (await foreignVersion(2)).slice(0, 1000)],
    [
      'a database cut at a page boundary',
      async () => {
        const db = await openNew(new MemoryFileStore(), 2);
        // 200 names of 200 characters take about 40,000 bytes, so the file has many pages. Cutting
        // off 4096 bytes leaves a valid beginning whose header still counts the lost page.
        for (let i = 0; i < 200; i++) await db.run('INSERT INTO items (name) VALUES (?)', ['x'.repeat(200)]);
        const bytes = await db.exportBytes();
        return bytes.slice(0, bytes.byteLength - 4096);
      },
    ],
    [
      'a database missing its last, empty page',
      async () => {
        const db = await openNew(new MemoryFileStore(), 2);
        // A new table gets a page of its own at the end of the file, even with no rows. Cutting it
        // off loses no data, yet the file must still be refused.
        await db.execute('CREATE TABLE later (x)');
        const bytes = await db.exportBytes();
        return bytes.slice(0, bytes.byteLength - 4096);
      },
    ],
    ['version 0', async () => foreignVersion(0)],
    ['a newer version', async () => foreignVersion(3)],
  ])('refuses %s and leaves the database byte-identical', async (_label, make) => {
    const db = await shopWithRow();
    const before = await db.exportBytes();
    // With maxVersion 2 the accepted versions are 1 and 2: 0 is refused as unmarked and 3 as too
    // new.
    await expect(db.importBytes(await make(), { maxVersion: 2 })).rejects.toBeInstanceOf(InvalidDatabaseFileError);
    expect(equalBytes(await db.exportBytes(), before)).toBe(true);
    expect(db.isOpen).toBe(true);
    expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'precious' }]);
  });

  it('accepts an older file, leaves the database closed and migrates at the next open', async () => {
    const db = await shopWithRow();
    const old = await openNew(new MemoryFileStore(), 1);
    await old.run("INSERT INTO items (name) VALUES ('restored')");
    // Without a migrate option the bytes go in as they are, still at version 1. The database is
    // left closed, so the caller must open it again, and that open runs the upgrade from 1.
    await db.importBytes(await old.exportBytes(), { maxVersion: 2 });
    expect(db.isOpen).toBe(false);
    const upgrades: number[] = [];
    await db.open(2, create, async (_tx, from) => {
      upgrades.push(from);
    });
    expect(upgrades).toEqual([1]);
    expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'restored' }]);
  });

  it('refuses a file whose index does not match its table (quick_check passes it)', async () => {
    const other = await openNew(new MemoryFileStore(), 2);
    await other.execute('CREATE INDEX by_name ON items (name)');
    for (const name of ['b', 'a', 'c']) await other.run('INSERT INTO items (name) VALUES (?)', [name]);
    // Allows sqlite_master to be edited by hand. The index was built from the names, but its
    // definition then says id, so its entries no longer fit the table although every page is well
    // formed.
    await other.execute('PRAGMA writable_schema = ON');
    await other.execute("UPDATE sqlite_master SET sql = 'CREATE INDEX by_name ON items (id)' WHERE name = 'by_name'");
    await other.close();
    const damaged = await other.exportBytes();

    const db = await shopWithRow();
    const before = await db.exportBytes();
    await expect(db.importBytes(damaged, { maxVersion: 2 })).rejects.toThrow('الملف تالف');
    expect(equalBytes(await db.exportBytes(), before)).toBe(true);
  });

  it('accepts a file whose header says WAL', async () => {
    const other = await openNew(new MemoryFileStore(), 2);
    await other.run("INSERT INTO items (name) VALUES ('from wal')");
    const bytes = await other.exportBytes();
    // Bytes 18 and 19 of an SQLite header are the write and read format versions: 1 means a
    // rollback journal, 2 means WAL. Only these marks are changed; the rows are all in the file
    // itself.
    bytes[18] = 2;
    bytes[19] = 2;
    const db = await shopWithRow();
    await db.importBytes(bytes, { maxVersion: 2 });
    await db.open(2, create, noUpgrade);
    expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'from wal' }]);
  });

  it('leaves the database byte-identical when the copy into the file fails', async () => {
    const db = await shopWithRow();
    const before = await db.exportBytes();
    const other = await openNew(new MemoryFileStore(), 2);
    // The incoming file is good, so it passes the checks and the failure comes only when the copy
    // is being committed, the last point at which the old contents could be damaged.
    db.failNext(/restore commit/);
    await expect(db.importBytes(await other.exportBytes(), { maxVersion: 2 })).rejects.toThrow('injected failure');
    expect(equalBytes(await db.exportBytes(), before)).toBe(true);
  });

  it('a failed migration of the imported file leaves the database byte-identical', async () => {
    const db = await shopWithRow();
    const before = await db.exportBytes();
    const old = await openNew(new MemoryFileStore(), 1);
    await expect(
      db.importBytes(await old.exportBytes(), {
        maxVersion: 2,
        migrate: {
          version: 2,
          onCreate: create,
          // With migrate given, the upgrade runs within importBytes instead of at the next open.
          // Its error therefore reaches the caller of the import, and the old database is kept.
          onUpgrade: async () => {
            throw new Error('cannot migrate');
          },
        },
      }),
    ).rejects.toThrow('cannot migrate');
    expect(equalBytes(await db.exportBytes(), before)).toBe(true);
  });
});

describe('replaceWith', () => {
  it('lets statements sent meanwhile wait for the switch, then seals the file until the app starts again', async () => {
    const store = new MemoryFileStore();
    const db = await openNew(store, 2);
    await db.run("INSERT INTO items (name) VALUES ('old')");
    const other = await openNew(new MemoryFileStore(), 2);
    await other.run("INSERT INTO items (name) VALUES ('new')");
    const bytes = await other.exportBytes();

    let seen: unknown[] = [];
    // Not awaited, so that the insert below is sent while the switch is still under way. The check
    // is handed the new file as a candidate and reads 'new' from it.
    const switching = db.replaceWith(
      bytes,
      async (candidate) => {
        seen = await candidate.query('SELECT name FROM items');
      },
      { seal: true },
    );
    const late = db.run("INSERT INTO items (name) VALUES ('late')");
    await switching;
    // The waiting insert is neither written to the old file nor carried over to the new one: once
    // the file is sealed it is rejected, so its sender learns that it was not saved.
    await expect(late).rejects.toBeInstanceOf(DatabaseSealedError);
    expect(seen).toEqual([{ name: 'new' }]);
    await expect(db.open(2, create, noUpgrade)).rejects.toBeInstanceOf(DatabaseSealedError);

    // The seal belongs to the object and not to the stored file, so a new NodeDatabase on the same
    // store opens normally. Finding 'new' alone confirms that 'late' was not written.
    const restarted = new NodeDatabase('shop.db', store);
    await restarted.open(2, create, noUpgrade);
    expect(await restarted.query('SELECT name FROM items')).toEqual([{ name: 'new' }]);
  });

  it('a check that throws refuses the file and changes nothing, migrations included', async () => {
    const db = await openNew(new MemoryFileStore(), 2);
    await db.run("INSERT INTO items (name) VALUES ('kept')");
    const before = await db.exportBytes();
    const old = await openNew(new MemoryFileStore(), 1);
    await expect(
      db.replaceWith(await old.exportBytes(), async (candidate) => {
        // The check may migrate the candidate before judging it. Here the upgrade from 1 to 2
        // succeeds and the version is read back as 2, so the throw that follows refuses a file
        // that is already fully migrated.
        await candidate.migrate(2, create, async (tx) => {
          await tx.execute('ALTER TABLE items ADD COLUMN extra TEXT');
        });
        expect(await candidate.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
        throw new Error('not this one');
      }),
    ).rejects.toThrow('not this one');
    expect(equalBytes(await db.exportBytes(), before)).toBe(true);
    // No seal was asked for and the file was refused, so the same object goes on answering without
    // being opened again.
    expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'kept' }]);
  });
});
