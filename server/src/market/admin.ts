/*
 * Implements the operator's console commands for listings, accounts, categories and sponsorship
 * packages. Each command checks its raw arguments with the small parsers at the top, which throw
 * UsageError with a text meant for the console, then works on the database directly or through the
 * moderation functions, and reports through one output function. New categories and packages are
 * numbered to land behind the existing ones, while edits build a set of changes from just the
 * options given. A category's icon passes through the picture store unless it is a web address.
 */
import fs from 'node:fs';
import { UsageError, type AdminCommand } from '../admin';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { REJECTION_REASONS } from '@zunari/wire';
import {
  approveClassified,
  CLI,
  isRejectionReason,
  pendingClassifieds,
  rejectClassified,
  restoreUser,
  setOperator,
  suspendUser,
} from './moderation';
import { savedSearchAlertsSettled } from './saved-searches';

/**
 * Resolves a mobile number to its account. A missing argument is tested as empty text and fails
 * the ten-digit pattern, so the query below runs with a real number. Rows whose user_type is 'D'
 * are passed over, and a number found just on such a row reads as unknown.
 */
async function account(ctx: AppContext, mobile: string | undefined) {
  if (!/^[0-9]{10}$/.test(mobile ?? '')) throw new UsageError('The mobile number has 10 digits');
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'profile_name'])
    .where('mobile_no', '=', mobile!)
    .where('user_type', '<>', 'D')
    .executeTakeFirst();
  if (!user) throw new UsageError(`No account has the number ${mobile}`);
  return user;
}

/** Where the commands print; a caller may send the lines elsewhere. */
export const output = { line: (text: string) => void process.stdout.write(`${text}\n`) };
/**
 * Looks up output.line at each call, so replacing that property redirects commands that are
 * already defined.
 */
const say = (text: string) => output.line(text);

/**
 * Accepts 1 to 10 digits without a leading zero: "12" gives 12, while "0", "012" and "-3" are
 * refused. The edit commands use it for the sort order too, so an order set there starts at 1;
 * `what` names the value in the message.
 */
function id(raw: string | undefined, what = 'id'): number {
  if (!/^[1-9][0-9]{0,9}$/.test(raw ?? '')) throw new UsageError(`The ${what} is a whole number`);
  return Number(raw);
}

function days(raw: string | undefined): number {
  // Number() alone would let "1e2" through as 100 and turn an empty text into 0; the pattern below
  // demands plain digits, so the range is 1 to 9999.
  const n = Number(raw);
  if (!/^[0-9]{1,4}$/.test(raw ?? '') || n < 1)
    throw new UsageError('Days are a whole number from 1');
  return n;
}

function name(raw: string | undefined, what: string): string {
  // Trimmed before it is measured, so blanks alone are refused and the stored name has no outer
  // spaces.
  const v = (raw ?? '').trim();
  if (!v || v.length > 100) throw new UsageError(`The ${what} is 1 to 100 characters`);
  return v;
}

/** "-" (or an empty text) leaves a translation out. */
function translation(raw: string | undefined, what: string): string | null {
  // An argument left off is an error rather than "no translation", so that a forgotten name cannot
  // shift the ones after it unnoticed.
  if (raw === undefined) throw new UsageError(`The ${what} name is missing ("-" for none)`);
  const v = raw.trim();
  if (v === '' || v === '-') return null;
  return name(v, `${what} name`);
}

/** Splits `--flag value` options from positional arguments. */
function options(args: string[], valued: string[], flags: string[]) {
  // For example, with `name` valued and `home` a flag, `4 --name Cars --home` gives positional
  // ["4"], values { name: "Cars" } and flags {home}. Options may stand before, between or after
  // the positional arguments.
  const positional: string[] = [];
  const values: Record<string, string> = {};
  const set = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--')) {
      const key = a.slice(2);
      if (flags.includes(key)) set.add(key);
      else if (valued.includes(key)) {
        if (i + 1 >= args.length) throw new UsageError(`--${key} needs a value`);
        // Steps past the value as well, so it is not read again as a positional argument. It is
        // taken as it stands, even when it begins with "--"; an option given twice keeps its last
        // value.
        values[key] = args[++i];
      } else throw new UsageError(`Unknown option ${a}`);
    } else positional.push(a);
  }
  return { positional, values, flags: set };
}

/** An icon: an http(s) address kept as it is, or a picture file stored with the others. */
async function icon(ctx: AppContext, source: string | undefined): Promise<string> {
  if (!source) throw new UsageError('The icon (a picture file or an http(s) address) is missing');
  // The address is not fetched here, so a mistyped one is stored without complaint. Anything that
  // does not match is treated as a file path.
  if (/^https?:\/\/\S+$/.test(source)) return source;
  let buf: Buffer;
  try {
    buf = await fs.promises.readFile(source);
  } catch {
    throw new UsageError(`Cannot read the icon file ${source}`);
  }
  try {
    // The picture store takes base64 text, hence the encoding of a file just read. What it throws
    // is shown to the operator as a usage error with its message.
    return await ctx.images.saveBase64(buf.toString('base64'));
  } catch (err) {
    throw new UsageError(`The icon is no usable picture: ${(err as Error).message}`);
  }
}

/** Refusals of the market layer read as usage errors at the console. */
async function atConsole<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    // A status below 500 means the request itself was refused, such as 404 for an unknown listing,
    // and its message suits the operator. A 500 or any other error is rethrown unchanged, so that
    // a real failure does not pass for a typing mistake.
    if (err instanceof HttpError && err.status < 500) throw new UsageError(err.message);
    throw err;
  }
}

/**
 * Keyed by command name. `run` gets the context and the arguments that follow the name; the
 * parsers refuse missing ones, so the destructured values may be undefined.
 */
export const marketCommands: Record<string, AdminCommand> = {
  pending: {
    usage: 'pending   list the listings waiting for approval, oldest first',
    async run(ctx) {
      const rows = await pendingClassifieds(ctx);
      // Returning here also keeps an empty id list out of the IN condition below.
      if (rows.length === 0) {
        say('No listing waits for approval');
        return;
      }
      // One query fetches the sellers of all rows, and the map then finds each by id. A seller
      // with several waiting listings is read once.
      const sellers = new Map(
        (
          await ctx.db
            .selectFrom('users')
            .select(['id', 'profile_name', 'mobile_no'])
            .where(
              'id',
              'in',
              rows.map((r) => r.user_id),
            )
            .execute()
        ).map((u) => [u.id, u]),
      );
      for (const r of rows) {
        const seller = sellers.get(r.user_id);
        // The stored ISO time is cut to the minute: "2031-05-04T09:30:00.000Z" prints as
        // "2031-05-04 09:30", with no shift to local time.
        say(
          `#${r.id}  ${r.created_at.slice(0, 16).replace('T', ' ')}  “${r.classified_name}”  ₹ ${r.price}  ` +
            `${r.location_text}  by ${seller?.profile_name} (${seller?.mobile_no})`,
        );
      }
      say(`${rows.length} waiting`);
    },
  },
  approve: {
    usage: 'approve <listing id>   release a listing to the market and tell the seller',
    async run(ctx, [raw]) {
      const row = await atConsole(() => approveClassified(ctx, id(raw, 'listing id')));
      // The command's process ends next: the saved searches' alerts go out first.
      await savedSearchAlertsSettled(ctx);
      say(`Approved #${row.id} “${row.classified_name}”; the seller is told`);
    },
  },
  reject: {
    usage: `reject <listing id> <reason> [text]   turn a listing down (or take it off the market); reasons: ${REJECTION_REASONS.join(', ')} ("other" needs the text); the seller may edit it`,
    async run(ctx, [raw, reason, ...words]) {
      const listingId = id(raw, 'listing id');
      if (!isRejectionReason(reason)) {
        throw new UsageError(`The reason is one of ${REJECTION_REASONS.join(', ')}`);
      }
      // The words after the reason are joined with single spaces, so the text needs no quotes. CLI
      // is passed on as the one who took the decision.
      const row = await atConsole(() =>
        rejectClassified(ctx, listingId, reason, words.join(' '), CLI),
      );
      say(`Turned down #${row.id} “${row.classified_name}” (${reason}); the seller is told`);
    },
  },
  'make-operator': {
    usage: 'make-operator <mobile>   let the account sign in to the operator console at /operator',
    async run(ctx, [mobile]) {
      const user = await account(ctx, mobile);
      await setOperator(ctx, user.id, true);
      say(`${user.profile_name} (${mobile}) is now an operator`);
    },
  },
  suspend: {
    usage: 'suspend <mobile>   sign the account out everywhere; it cannot sign in, post or chat',
    async run(ctx, [mobile]) {
      const user = await account(ctx, mobile);
      // A falsy answer means that nothing changed, so repeating the command reports an error
      // instead of a second success.
      if (!(await suspendUser(ctx, user.id, CLI)))
        throw new UsageError(`${mobile} is suspended already`);
      say(`${mobile} is suspended and signed out everywhere`);
    },
  },
  // `restore <mobile>` reaches it too (admin.ts): `restore <file>` is the backup's.
  'restore-account': {
    usage: 'restore <mobile>   lift a suspension; the account may sign in again',
    async run(ctx, [mobile]) {
      const user = await account(ctx, mobile);
      if (!(await restoreUser(ctx, user.id, CLI)))
        throw new UsageError(`${mobile} is not suspended`);
      say(`${mobile} may sign in again`);
    },
  },
  categories: {
    usage: 'categories   list the categories in display order',
    async run(ctx) {
      // The id breaks ties, which keeps the order steady when two categories share a sort_order.
      const rows = await ctx.db
        .selectFrom('categories')
        .selectAll()
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      for (const c of rows) {
        say(
          `#${c.id}  ${c.category_name} / ${c.category_name_hn ?? '-'} / ${c.category_name_bn ?? '-'}` +
            `${c.home_screen === 'Y' ? '  [home]' : ''}  order ${c.sort_order}`,
        );
      }
    },
  },
  'category-add': {
    usage:
      'category-add <name> <hindi> <bengali> <icon file or URL> [--home]   add a category at the end ("-" for no translation)',
    async run(ctx, args) {
      const { positional, flags } = options(args, [], ['home']);
      // Positions are fixed: the icon is the fourth argument, so a category without translations
      // still needs "-" in both their places.
      const [en, hn, bn, source] = positional;
      const category_name = name(en, 'name');
      const category_name_hn = translation(hn, 'Hindi');
      const category_name_bn = translation(bn, 'Bengali');
      // Comes after the three name checks, because it may write a picture file; a bad name then
      // stops the command with nothing stored.
      const image = await icon(ctx, source);
      // max() over an empty table is null, which counts as 0 and gives the first category order 1.
      // With a highest order of 7 the new one gets 8.
      const last = await ctx.db
        .selectFrom('categories')
        .select((eb) => eb.fn.max('sort_order').as('m'))
        .executeTakeFirst();
      const row = await ctx.db
        .insertInto('categories')
        .values({
          category_name,
          category_name_hn,
          category_name_bn,
          image,
          home_screen: flags.has('home') ? 'Y' : 'N',
          sort_order: Number(last?.m ?? 0) + 1,
          created_at: ctx.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      say(`Added category #${row.id} ${category_name}`);
    },
  },
  'category-edit': {
    usage:
      'category-edit <id> [--name N] [--hindi H] [--bengali B] [--icon FILE|URL] [--home|--no-home] [--order N]',
    async run(ctx, args) {
      const { positional, values, flags } = options(
        args,
        ['name', 'hindi', 'bengali', 'icon', 'order'],
        ['home', 'no-home'],
      );
      const categoryId = id(positional[0], 'category id');
      // Read for two reasons: an unknown id is refused before a new icon is stored, and the old
      // image name is needed for the removal at the end.
      const old = await ctx.db
        .selectFrom('categories')
        .selectAll()
        .where('id', '=', categoryId)
        .executeTakeFirst();
      if (!old) throw new UsageError(`No category #${categoryId}`);
      if (flags.has('home') && flags.has('no-home')) throw new UsageError('--home or --no-home');
      // Spreading `false` adds no key, so a column whose option is absent stays out of the update.
      // Testing against undefined matters for translations: `--hindi -` yields null, which is
      // still a change and clears the column.
      const changes = {
        ...(values.name !== undefined && { category_name: name(values.name, 'name') }),
        ...(values.hindi !== undefined && { category_name_hn: translation(values.hindi, 'Hindi') }),
        ...(values.bengali !== undefined && {
          category_name_bn: translation(values.bengali, 'Bengali'),
        }),
        ...(values.icon !== undefined && { image: await icon(ctx, values.icon) }),
        ...(values.order !== undefined && { sort_order: id(values.order, 'order') }),
        ...(flags.has('home') && { home_screen: 'Y' as const }),
        ...(flags.has('no-home') && { home_screen: 'N' as const }),
      };
      if (Object.keys(changes).length === 0) throw new UsageError('Nothing to change');
      await ctx.db.updateTable('categories').set(changes).where('id', '=', categoryId).execute();
      // The old picture goes after the row names the new one. If the update fails, the category
      // still has its file. An unchanged image is left alone, as the row still uses it.
      if (changes.image && old.image !== changes.image) await ctx.images.remove(old.image);
      say(`Changed category #${categoryId}`);
    },
  },
  plans: {
    usage: 'plans   list the sponsorship packages in picker order',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('plans')
        .selectAll()
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      for (const p of rows)
        say(`#${p.id}  ${p.package_name}  ${p.validity_days} days  order ${p.sort_order}`);
    },
  },
  'plan-add': {
    usage: 'plan-add <name> <days>   add a sponsorship package at the end of the picker',
    async run(ctx, [rawName, rawDays]) {
      // Both arguments are checked before the database is touched. A name with spaces must be
      // quoted, since the second argument is read as the days.
      const package_name = name(rawName, 'package name');
      const validity_days = days(rawDays);
      const last = await ctx.db
        .selectFrom('plans')
        .select((eb) => eb.fn.max('sort_order').as('m'))
        .executeTakeFirst();
      const row = await ctx.db
        .insertInto('plans')
        .values({
          package_name,
          validity_days,
          sort_order: Number(last?.m ?? 0) + 1,
          created_at: ctx.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      say(`Added package #${row.id} ${package_name}, ${validity_days} days`);
    },
  },
  'plan-edit': {
    usage:
      'plan-edit <id> [--name N] [--days D] [--order N]   change a package (running sponsorships keep their days)',
    async run(ctx, args) {
      const { positional, values } = options(args, ['name', 'days', 'order'], []);
      const planId = id(positional[0], 'package id');
      // Built like the category changes: absent options leave their columns out, and `--order`
      // must be at least 1.
      const changes = {
        ...(values.name !== undefined && { package_name: name(values.name, 'package name') }),
        ...(values.days !== undefined && { validity_days: days(values.days) }),
        ...(values.order !== undefined && { sort_order: id(values.order, 'order') }),
      };
      if (Object.keys(changes).length === 0) throw new UsageError('Nothing to change');
      const res = await ctx.db
        .updateTable('plans')
        .set(changes)
        .where('id', '=', planId)
        .executeTakeFirst();
      // Nothing of the old row is needed here, so the update itself shows whether the package
      // exists. The count is a bigint, hence the conversion before comparing.
      if (Number(res.numUpdatedRows) === 0) throw new UsageError(`No package #${planId}`);
      say(`Changed package #${planId}`);
    },
  },
};
