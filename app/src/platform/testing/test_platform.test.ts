import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStorageFullError, joinPath } from '../files';
import { createTestPlatform, type TestPlatform } from './index';
import { readReloadCheckRows, writeReloadCheckRow } from './sql_reload_check';

let platform: TestPlatform;
afterEach(() => platform?.dispose());

describe('test SqlDatabase (better-sqlite3)', () => {
  it('runs the statements of the browser reload test', async () => {
    platform = createTestPlatform();
    expect(await readReloadCheckRows(platform.sql)).toEqual([]);
    expect(await writeReloadCheckRow(platform.sql, 'first')).toBe(1);
    await (await platform.sql.open('reload_check.db')).close();
    expect(await writeReloadCheckRow(platform.sql, 'second')).toBe(2);
    expect(await readReloadCheckRows(platform.sql)).toEqual([
      { id: 1, body: 'first' },
      { id: 2, body: 'second' },
    ]);
  });

  it('keeps rows across close and reopen, with positional and named parameters', async () => {
    platform = createTestPlatform();
    let db = await platform.sql.open('notes.db');
    await db.execute('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const inserted = await db.execute('INSERT INTO notes (body) VALUES (?)', ['kept across reload']);
    expect(inserted).toEqual({ changes: 1, lastInsertRowId: 1 });
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);

    db = await platform.sql.open('notes.db');
    expect(await db.query('SELECT body FROM notes WHERE id = :id', { id: 1 })).toEqual([
      { body: 'kept across reload' },
    ]);
    expect(
      await (await platform.sql.open('other.db')).query("SELECT name FROM sqlite_master WHERE type='table'"),
    ).toEqual([]);
  });

  it('rolls a failed transaction back and keeps other callers out until it ends', async () => {
    platform = createTestPlatform();
    const db = await platform.sql.open('outbox.db');
    await db.execute('CREATE TABLE t (n INTEGER UNIQUE)');

    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (?)', [1]);
        await tx.execute('INSERT INTO t VALUES (?)', [1]);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT n FROM t')).toEqual([]);

    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inTx = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (2)');
      order.push('tx wrote');
      await gate;
      await tx.execute('INSERT INTO t VALUES (3)');
      order.push('tx done');
    });
    const outside = db.query<{ c: number }>('SELECT count(*) AS c FROM t').then((rows) => {
      order.push(`outside saw ${rows[0]?.c}`);
    });
    await new Promise((r) => setTimeout(r, 10));
    release();
    await Promise.all([inTx, outside]);
    expect(order).toEqual(['tx wrote', 'tx done', 'outside saw 2']);
  });

  it('refuses file names that leave the database folder', async () => {
    platform = createTestPlatform();
    for (const name of ['../x.db', '/abs.db', '.hidden', 'a/b.db', '']) {
      await expect(platform.sql.open(name)).rejects.toThrow(/not a valid database file name/);
    }
  });
});

describe('test platform drivers', () => {
  it('reports connectivity changes, lifecycle, links and toasts to subscribers', async () => {
    platform = createTestPlatform({ launchUrl: 'quorvel://login' });
    const seen: unknown[] = [];
    const stop = platform.connectivity.onChange((s) => seen.push(s));
    platform.lifecycle.onResume(() => seen.push('resumed'));
    platform.links.onUrl((url) => seen.push(url));
    platform.goOffline();
    platform.goOffline();
    platform.goOnline('cellular');
    platform.resume();
    platform.openUrl('myapp://auth/callback?code=1');
    stop();
    platform.goOffline();
    await platform.toast.show('Saved', { duration: 'short', background: 'black', color: 'white' });
    expect(seen).toEqual([
      { online: false, type: 'none' },
      { online: true, type: 'cellular' },
      'resumed',
      'myapp://auth/callback?code=1',
    ]);
    expect(await platform.links.getLaunchUrl()).toBe('quorvel://login');
    expect(platform.toasts).toEqual([
      { text: 'Saved', duration: 'short', background: 'black', color: 'white' },
    ]);
  });

  it('keeps nothing in secure storage when it is unavailable', async () => {
    platform = createTestPlatform({ secureStorageAvailable: false });
    await platform.secureStorage.set('remembered', 'secret');
    expect(await platform.secureStorage.get('remembered')).toBeNull();
    expect(platform.secureValues.size).toBe(0);
  });
});

describe('test Files (a temporary folder)', () => {
  it('copies, measures, lists and deletes in the app folders, and refuses writes while the device is full', async () => {
    platform = createTestPlatform();
    const { files } = platform;
    const docs = await files.folder('documents');
    const folder = joinPath(docs, 'a', 'b');
    await files.makeFolder(folder);
    await files.makeFolder(folder);
    await files.write(joinPath(folder, 'one.jpg'), new Blob(['12345']));
    await files.copy(joinPath(folder, 'one.jpg'), joinPath(folder, 'two.jpg'));
    expect(await files.length(joinPath(folder, 'two.jpg'))).toBe(5);
    expect(await files.modifiedAt(joinPath(folder, 'two.jpg'))).toBeGreaterThan(0);
    expect((await files.list(folder)).map((e) => [e.name, e.kind]).sort()).toEqual([
      ['one.jpg', 'file'],
      ['two.jpg', 'file'],
    ]);
    await expect(files.delete(folder)).rejects.toThrow();
    await files.delete(joinPath(folder, 'one.jpg'));
    await files.delete(joinPath(folder, 'one.jpg'));
    expect(await files.exists(joinPath(folder, 'one.jpg'))).toBe(false);
    expect(await (await files.read(joinPath(folder, 'two.jpg'))).text()).toBe('12345');

    files.full = true;
    await expect(
      files.copy(joinPath(folder, 'two.jpg'), joinPath(folder, 'three.jpg')),
    ).rejects.toBeInstanceOf(DeviceStorageFullError);
    expect(await files.exists(joinPath(folder, 'three.jpg'))).toBe(false);
    const root = files.root();
    platform.dispose();
    expect(existsSync(root)).toBe(false);
  });
});
