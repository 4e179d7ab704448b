import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { isPostgresUrl, type Config } from './config';

/** Pictures travel inside the backup file, in a table of their own. */
const PICTURES_TABLE = 'zunari_backup_pictures';
const PICTURE_FILE = /^[0-9a-f]{32}(-t)?\.(jpg|png|webp)$/;

export class BackupError extends Error {}

type Settings = Pick<Config, 'dataDir' | 'databaseUrl'>;

function sqliteOnly(config: Settings) {
  if (isPostgresUrl(config.databaseUrl)) {
    throw new BackupError(
      'This copies the embedded SQLite database; back up PostgreSQL with pg_dump (see the README)',
    );
  }
  return {
    database: path.join(config.dataDir, 'zunari.db'),
    images: path.join(config.dataDir, 'images'),
  };
}

/**
 * One consistent file of a running system: SQLite's online backup of the database (readers
 * and the writer go on meanwhile), then every picture file, stored inside the copy.
 */
export async function backup(config: Settings, target: string): Promise<{ pictures: number }> {
  const { database, images } = sqliteOnly(config);
  if (!fs.existsSync(database)) throw new BackupError(`No database at ${database}`);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already`);
  const partial = `${target}.part`;
  fs.rmSync(partial, { force: true });
  const source = new SQLite(database, { readonly: true, fileMustExist: true });
  try {
    await source.backup(partial);
  } finally {
    source.close();
  }
  const copy = new SQLite(partial);
  let pictures = 0;
  try {
    copy.pragma('journal_mode = DELETE');
    copy.exec(`CREATE TABLE ${PICTURES_TABLE} (name TEXT PRIMARY KEY, data BLOB NOT NULL)`);
    const insert = copy.prepare(`INSERT INTO ${PICTURES_TABLE} (name, data) VALUES (?, ?)`);
    const names = fs.existsSync(images) ? fs.readdirSync(images) : [];
    copy.transaction(() => {
      for (const name of names) {
        if (!PICTURE_FILE.test(name)) continue;
        try {
          insert.run(name, fs.readFileSync(path.join(images, name)));
          pictures += 1;
        } catch (err) {
          // Removed since it was listed: its record changed after the copy was taken.
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        }
      }
    })();
  } finally {
    copy.close();
  }
  fs.renameSync(partial, target);
  return { pictures };
}

/** Puts a backup in place of the data directory's database and pictures. Servers stopped. */
export async function restore(config: Settings, from: string): Promise<{ pictures: number }> {
  const { database, images } = sqliteOnly(config);
  if (!fs.existsSync(from)) throw new BackupError(`No file ${from}`);
  let check: SQLite.Database;
  try {
    check = new SQLite(from, { readonly: true, fileMustExist: true });
    check.prepare(`SELECT count(*) FROM ${PICTURES_TABLE}`).get();
    check.prepare('SELECT count(*) FROM schema_migrations').get();
  } catch {
    throw new BackupError(`${from} is no Zunari backup`);
  }
  if (fs.existsSync(database)) {
    // Leaving WAL mode needs the only connection: it fails while a server has the file open.
    const live = new SQLite(database, { fileMustExist: true });
    let alone = false;
    try {
      live.pragma('busy_timeout = 0');
      alone = live.pragma('journal_mode = DELETE', { simple: true }) === 'delete';
    } catch {
      alone = false;
    } finally {
      live.close();
    }
    if (!alone) {
      check.close();
      throw new BackupError('The database is in use: stop the servers first');
    }
  }
  fs.mkdirSync(images, { recursive: true });
  let pictures = 0;
  try {
    for (const row of check
      .prepare(`SELECT name, data FROM ${PICTURES_TABLE}`)
      .iterate() as IterableIterator<{ name: string; data: Buffer }>) {
      if (!PICTURE_FILE.test(row.name)) continue;
      const file = path.join(images, row.name);
      fs.writeFileSync(`${file}.part`, row.data);
      fs.renameSync(`${file}.part`, file);
      pictures += 1;
    }
    const partial = `${database}.restoring`;
    fs.rmSync(partial, { force: true });
    await check.backup(partial);
    const copy = new SQLite(partial);
    copy.exec(`DROP TABLE ${PICTURES_TABLE}; VACUUM`);
    copy.close();
    for (const side of ['-wal', '-shm']) fs.rmSync(`${database}${side}`, { force: true });
    fs.renameSync(partial, database);
  } finally {
    check.close();
  }
  return { pictures };
}
