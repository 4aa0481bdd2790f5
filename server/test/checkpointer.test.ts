import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { BACKSTOP_FRAMES, startCheckpointer } from '../src/db/checkpointer.js';
import { openDatabase } from '../src/db/database.js';

describe('checkpoints on a thread of their own', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'grelvo-checkpoint-'));
    file = path.join(dir, 'g.sqlite');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const walConnection = () => {
    const connection = new SQLite(file);
    connection.pragma('journal_mode = WAL');
    return connection;
  };
  const autocheckpoint = (connection: SQLite.Database) => connection.pragma('wal_autocheckpoint', { simple: true });

  it('copies what the connection committed into the database file, and the connection leaves that to it', async () => {
    const connection = walConnection();
    // Only the checkpoint asked for below runs.
    const checkpointer = startCheckpointer(connection, { file, intervalMs: 3_600_000 });
    connection.exec('create table filler (n integer, text text)');
    const insert = connection.prepare('insert into filler values (?, ?)');
    for (let n = 0; n < 200; n++) insert.run(n, 'x'.repeat(500));
    const before = fs.statSync(file).size;
    const result = await checkpointer.checkpoint();
    expect(result.log).toBeGreaterThan(0);
    expect(result.checkpointed).toBe(result.log);
    expect(fs.statSync(file).size).toBeGreaterThan(before + 100 * 500);
    expect(autocheckpoint(connection)).toBe(BACKSTOP_FRAMES);
    await checkpointer.stop();
    connection.close();
    const reopened = new SQLite(file, { readonly: true });
    expect(reopened.prepare('select count(*) from filler').pluck().get()).toBe(200);
    reopened.close();
  });

  it('leaves the connection checkpointing for itself when the thread fails', async () => {
    const connection = walConnection();
    // The thread cannot open a file in a folder that does not exist.
    const checkpointer = startCheckpointer(connection, { file: path.join(dir, 'missing', 'g.sqlite') });
    await expect(checkpointer.checkpoint()).rejects.toThrow();
    expect(autocheckpoint(connection)).toBe(1000);
    await checkpointer.stop();
    connection.close();
  });

  it('is what the server opens its database with, and stops before the database closes', async () => {
    const setting = async (checkpointInBackground: boolean) => {
      const database = openDatabase(`sqlite:${file}`, { checkpointInBackground });
      const [row] = (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(database.db)).rows;
      await database.close();
      return row?.wal_autocheckpoint;
    };
    expect(await setting(true)).toBe(BACKSTOP_FRAMES);
    expect(await setting(false)).toBe(1000);
  });
});
