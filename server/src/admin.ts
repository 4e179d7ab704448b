/*
 * Runs the operator's commands from a terminal: picks one by its first argument, hands it the rest
 * and answers an exit code. The command table is merged from account commands, file commands and
 * an optional market module. Account commands work through an AppContext, opened for the run
 * unless the caller passes one; file commands get only the configuration. Results go to stdout,
 * refusals to stderr. A mistake in the arguments gives code 2, and an unexpected error is thrown
 * on, which ends a direct run with its stack and code 1.
 */
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { BackupError, backup, restore } from './backup';
import { loadConfig, type Config } from './config';
import { createContext, type AppContext } from './context';
import { createLogger } from './log';
import { importOptional } from './optional';
import { deleteAccount } from './accounts/deletion';
import { endAllSessions, forgetSessions } from './auth/sessions';

/**
 * When withoutContext is present runAdmin calls it and never reaches run, so a command's work
 * belongs in one of the two.
 */
export interface AdminCommand {
  usage: string;
  run(ctx: AppContext, args: string[]): Promise<void>;
  /** Works on the files alone, with no database connection of its own open. */
  withoutContext?: (config: Config, args: string[]) => Promise<void>;
}

/**
 * Marks a mistake the operator can correct: runAdmin prints its message with the command's usage
 * line instead of a stack.
 */
export class UsageError extends Error {}

const say = (line: string) => process.stdout.write(`${line}\n`);

async function userByMobile(ctx: AppContext, mobile: string) {
  // An argument left out arrives as undefined despite its type; the empty string put in its place
  // fails the pattern, so no query runs.
  if (!/^[0-9]{10}$/.test(mobile ?? '')) throw new UsageError('The mobile number has 10 digits');
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'profile_name', 'image'])
    .where('mobile_no', '=', mobile)
    .executeTakeFirst();
  if (!user) throw new UsageError(`No account has the number ${mobile}`);
  return user;
}

export const accountCommands: Record<string, AdminCommand> = {
  'make-agent': {
    usage: 'make-agent <mobile> <16-digit gnid>   make the account a field agent with this GN ID',
    async run(ctx, [mobile, gnid]) {
      const user = await userByMobile(ctx, mobile);
      if (!/^[0-9]{16}$/.test(gnid ?? '')) throw new UsageError('A GN ID has 16 digits');
      // The account itself is left out of the search, so repeating the command with the same GN ID
      // succeeds.
      const holder = await ctx.db
        .selectFrom('users')
        .select('mobile_no')
        .where('gnid', '=', gnid)
        .where('id', '<>', user.id)
        .executeTakeFirst();
      if (holder) throw new UsageError(`The GN ID ${gnid} belongs to ${holder.mobile_no}`);
      await ctx.db
        .updateTable('users')
        .set({ is_gn: 'Y', gnid, updated_at: new Date().toISOString() })
        .where('id', '=', user.id)
        .execute();
      // Must follow the update: a session looked up earlier still carries the old is_gn and gnid.
      // The sessions themselves stay open.
      forgetSessions(user.id);
      say(`${user.profile_name} (${mobile}) is now a field agent with GN ID ${gnid}`);
    },
  },
  'end-sessions': {
    usage: 'end-sessions <mobile>   sign the account out on every phone',
    async run(ctx, [mobile]) {
      const user = await userByMobile(ctx, mobile);
      await endAllSessions(ctx.db, user.id);
      say(`Every session of ${mobile} has ended`);
    },
  },
  'delete-account': {
    usage: 'delete-account <mobile>   delete the account and everything stored with it',
    async run(ctx, [mobile]) {
      const user = await userByMobile(ctx, mobile);
      const done = await deleteAccount(ctx, user.id);
      say(
        `The account of ${mobile} is deleted` +
          (done?.anonymised ? '; the messages others sent it stay, under a removed name' : ''),
      );
    },
  },
};

/**
 * Fills the required run of the file commands; it throws if called directly.
 */
const noContext = async () => {
  throw new Error('runs without a context');
};

export const fileCommands: Record<string, AdminCommand> = {
  backup: {
    usage: 'backup <file>   copy the running SQLite database and its pictures into one file',
    run: noContext,
    async withoutContext(config, [file]) {
      if (!file) throw new UsageError('Name the backup file');
      // A relative name is taken from the working directory, while the message repeats it as
      // typed.
      const { pictures } = await backup(config, path.resolve(file));
      say(`Backed up the database and ${pictures} picture files to ${file}`);
    },
  },
  restore: {
    usage: 'restore <file>   put a backup in place of the database and pictures (servers stopped)',
    run: noContext,
    async withoutContext(config, [file]) {
      if (!file) throw new UsageError('Name the backup file');
      const { pictures } = await restore(config, path.resolve(file));
      say(`Restored the database and ${pictures} picture files from ${file}`);
    },
  },
};

export async function loadCommands(): Promise<Record<string, AdminCommand>> {
  const market = await importOptional<{ marketCommands: Record<string, AdminCommand> }>(
    './market/admin',
    import.meta.url,
  );
  // Later spreads win: a market command with the name of one above replaces it.
  return { ...accountCommands, ...fileCommands, ...(market?.marketCommands ?? {}) };
}

function help(commands: Record<string, AdminCommand>) {
  say('Usage: npm run admin -w @zunari/server -- <command> [arguments]\n');
  say('help   show this list');
  for (const command of Object.values(commands)) say(command.usage);
  // The folder every command and `npm start` share, wherever they are run from.
  try {
    say(`\nData folder (ZUNARI_DATA_DIR): ${loadConfig().dataDir}`);
  } catch {
    // A setting the commands would refuse anyway; the list above still helps.
  }
}

/** Runs one command; answers the process exit code. */
export async function runAdmin(argv: string[], ctxIn?: AppContext): Promise<number> {
  const [name, ...args] = argv;
  const commands = await loadCommands();
  if (!name || name === 'help' || name === '--help') {
    help(commands);
    return 0;
  }
  // A number is an account to restore after a suspension; anything else, a backup file.
  const wanted =
    name === 'restore' && /^[0-9]{10}$/.test(args[0] ?? '') && commands['restore-account']
      ? 'restore-account'
      : name;
  // Own keys only, so a word such as "toString" is unknown rather than an inherited function.
  // Where restore-account exists, "restore 0123456789" goes to it; a backup file with that name
  // can be given as "./0123456789".
  const command = Object.hasOwn(commands, wanted) ? commands[wanted] : undefined;
  if (!command) {
    process.stderr.write(`Unknown command "${name}"\n\n`);
    help(commands);
    return 2;
  }
  // Comes before createContext because restore refuses while another connection holds the database
  // file open.
  if (command.withoutContext) {
    try {
      await command.withoutContext(ctxIn?.config ?? loadConfig(), args);
      return 0;
    } catch (err) {
      if (err instanceof UsageError || err instanceof BackupError) {
        process.stderr.write(`${err.message}\nUsage: ${command.usage}\n`);
        return 2;
      }
      throw err;
    }
  }
  const ctx =
    ctxIn ??
    (await createContext(loadConfig(), {
      log: createLogger('warn') as unknown as FastifyBaseLogger,
    }));
  try {
    await command.run(ctx, args);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(`${err.message}\nUsage: ${command.usage}\n`);
      return 2;
    }
    throw err;
  } finally {
    // Runs after failures too. A context passed in belongs to the caller and stays open.
    if (!ctxIn) await ctx.close();
  }
}

// By the file run, not by this module's address: in the compiled build it sits in a shared chunk.
const invokedDirectly = /[\\/]admin\.(ts|js)$/.test(process.argv[1] ?? '');
// Importing this module, as a caller of runAdmin does, starts nothing.
if (invokedDirectly) {
  // The first two entries are the Node executable and the script.
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      process.stderr.write(`${(err as Error).stack ?? err}\n`);
      process.exit(1);
    },
  );
}
