/**
 * Operator's command line:
 *   npm run admin --workspace server -- <command> [arguments] [--flags]
 * Without a command, with `help` or `--help` it prints the usage. Reads the same settings
 * (DATABASE_URL, …) as the service.
 */
import { openDatabase } from './db/index.js';
import { migrate } from './db/migrations/index.js';
import { newVapidSettings } from './notices/push/keys.js';
import { loadSettings } from './settings.js';
import { CATALOGUE_COMMANDS } from './admin/catalogueCommands.js';
import {
  columns,
  EXIT_CODES,
  parseCommandLine,
  usage,
  usageLine,
  UsageError,
  type Command,
} from './admin/cli.js';
import { DEMO_COMMAND } from './admin/demo.js';
import { MONEY_COMMANDS } from './admin/moneyCommands.js';
import { TRANSFER_COMMANDS } from './admin/transferCommands.js';

const COMMANDS: Command[] = [
  ...CATALOGUE_COMMANDS,
  ...MONEY_COMMANDS,
  ...TRANSFER_COMMANDS,
  DEMO_COMMAND,
  {
    words: ['push-keys'],
    offline: true,
    about: 'print a new VAPID key pair for browser push (keep the private key secret)',
    async run() {
      // Written only to this terminal, for the operator to put into the service's settings.
      process.stdout.write(newVapidSettings());
    },
  },
];

const PROGRAM = 'npm run admin --workspace server --';
const USAGE = usage(PROGRAM, COMMANDS);

async function main(argv: string[]): Promise<number> {
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h') {
    console.log(USAGE);
    return EXIT_CODES.done;
  }
  const { command, args, flags, help } = parseCommandLine(argv, COMMANDS);
  if (help) {
    console.log(USAGE);
    return EXIT_CODES.done;
  }
  const json = flags.json === true;
  let said = false;
  const say = (line: string) => {
    said = true;
    (json ? console.error : console.log)(line);
  };
  const settings = loadSettings();
  if (command.offline) {
    await command.run({ settings, say } as never, args, flags);
    return EXIT_CODES.done;
  }
  const database = await openDatabase(settings.databaseUrl);
  try {
    await migrate(database);
    const rows = await command.run({ database, db: database.kysely, settings, say }, args, flags);
    if (command.lists && rows) {
      if (json) console.log(JSON.stringify(rows, null, 2));
      else if (rows.length || !said) console.log(columns(rows));
    }
  } catch (error) {
    if (error instanceof UsageError && !error.command) throw new UsageError(error.message, command);
    throw error;
  } finally {
    await database.close();
  }
  return EXIT_CODES.done;
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = Math.max(code, Number(process.exitCode ?? 0))),
  (error: unknown) => {
    if (error instanceof UsageError) {
      // The command's own usage when it is known; the whole list otherwise.
      console.error(error.message);
      console.error(error.command ? `Usage: ${PROGRAM} ${usageLine(error.command)}` : `\n${USAGE}`);
      process.exitCode = EXIT_CODES.usage;
    } else {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = EXIT_CODES.refused;
    }
  },
);
