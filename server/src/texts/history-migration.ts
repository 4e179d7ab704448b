import type { Kysely } from 'kysely';
import { en, type TextKey } from './en';
import { encodeArgs, parseEnglish, type TextArgs } from './index';
import { withActor } from '../market/texts';

type Db = Kysely<any>;

// Stands in for the actor's name while a stored template is read: no request text holds a NUL.
const ACTOR = '\u0000';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const KEYS = Object.keys(en) as TextKey[];
const NOTICE_KINDS = KEYS.filter((k) => /^notice\..+\.title$/.test(k)).map((k) => k.slice(7, -6));
const ACTIVITY_KEYS = KEYS.filter((k) => k.startsWith('activity.'));
const REASONS = KEYS.filter((k) => k.startsWith('reason.'));

/** "5 Mar 2025" back to the moment it was written from (its day, at midnight UTC). */
function dateOf(shown: string): string | null {
  const m = /^(\d{1,2}) ([A-Z][a-z]{2}) (\d{4})$/.exec(shown);
  const month = m ? MONTHS.indexOf(m[2]) : -1;
  if (!m || month < 0) return null;
  return new Date(Date.UTC(Number(m[3]), month, Number(m[1]))).toISOString();
}

/** The arguments of `key` in an old English text, or null when it is not that key's. */
function argsOf(key: TextKey, written: string, hasActor: boolean): TextArgs | null {
  const found = parseEnglish(key, written);
  if (!found) return null;
  const args: TextArgs = {};
  for (const [name, value] of Object.entries(found)) {
    if (name === 'actor') {
      if (value !== ACTOR) return null;
      continue;
    }
    if (value.includes(ACTOR)) return null;
    if (name === 'date') {
      const iso = dateOf(value);
      if (!iso) return null;
      args.date = { date: iso };
    } else if (name === 'reason') {
      const reason = REASONS.find((r) => en[r] === value);
      args.reason = reason ? { key: reason } : value;
    } else {
      args[name] = value;
    }
  }
  // A row that names an account must have a place for its name, and only such a row.
  return 'actor' in found === hasActor ? args : null;
}

const PAGE = 500;

/**
 * Keys and arguments for notifications and activity: the texts are written out when read, in
 * the reader's language. Rows whose text is one the server wrote move to their key; any other
 * row keeps its text as it is.
 */
export async function addHistoryTextKeys(db: Db): Promise<void> {
  for (const table of ['notifications', 'activity_log']) {
    await db.schema.alterTable(table).addColumn('text_key', 'text').execute();
    await db.schema.alterTable(table).addColumn('text_args', 'text').execute();
  }
  await keyHistoryTexts(db);
}

/** Moves rows still kept as English texts to their keys where the text is one of ours. */
export async function keyHistoryTexts(db: Db): Promise<void> {
  for (let after = 0; ;) {
    const notes: {
      id: number;
      title: string;
      details: string;
      actor_name: string | null;
      text_key: string | null;
    }[] = await db
      .selectFrom('notifications')
      .select(['id', 'title', 'details', 'actor_name', 'text_key'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    for (const note of notes) {
      if (note.text_key !== null) continue;
      const hasActor = note.actor_name !== null;
      const title = hasActor ? withActor(note.title, ACTOR) : note.title;
      const details = hasActor ? withActor(note.details, ACTOR) : note.details;
      for (const kind of NOTICE_KINDS) {
        if (en[`notice.${kind}.title` as TextKey] !== title) continue;
        const args = argsOf(`notice.${kind}.details` as TextKey, details, hasActor);
        if (!args) continue;
        await db
          .updateTable('notifications')
          .set({ title: '', details: '', text_key: `notice.${kind}`, text_args: encodeArgs(args) })
          .where('id', '=', note.id)
          .execute();
        break;
      }
    }
    if (notes.length < PAGE) break;
    after = Number(notes[notes.length - 1].id);
  }

  for (let after = 0; ;) {
    const lines: {
      id: number;
      activity: string;
      actor_name: string | null;
      text_key: string | null;
    }[] = await db
      .selectFrom('activity_log')
      .select(['id', 'activity', 'actor_name', 'text_key'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    for (const line of lines) {
      if (line.text_key !== null) continue;
      const hasActor = line.actor_name !== null;
      const written = hasActor ? withActor(line.activity, ACTOR) : line.activity;
      for (const key of ACTIVITY_KEYS) {
        const args = argsOf(key, written, hasActor);
        if (!args) continue;
        await db
          .updateTable('activity_log')
          .set({ activity: '', text_key: key, text_args: encodeArgs(args) })
          .where('id', '=', line.id)
          .execute();
        break;
      }
    }
    if (lines.length < PAGE) break;
    after = Number(lines[lines.length - 1].id);
  }
}
