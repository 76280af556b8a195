/**
 * The operator command line's frame: each command declares its words, arguments and flags once;
 * usage, parsing, exit codes and the output of listings come from here.
 */
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database, DB } from '../db/index.js';
import type { Settings } from '../settings.js';

/** Bad command line: exit 2 with the usage (of the command, when it is known). */
export class UsageError extends Error {
  constructor(
    message: string,
    readonly command?: Command,
  ) {
    super(message);
  }
}
/** The command ran and refused or found a problem: exit 1. */
export class Refused extends Error {}

export const EXIT_CODES = { done: 0, refused: 1, usage: 2 } as const;

export interface Flag {
  type: 'string' | 'boolean';
  /** The value's placeholder in the usage (string flags). */
  value?: string;
  required?: boolean;
}

export type Flags = Record<string, string | boolean | undefined>;
export type Row = Record<string, unknown>;

export interface Context {
  database: Database;
  db: Kysely<DB>;
  settings: Settings;
  /** A line for the operator: stdout, or stderr when stdout carries JSON. */
  say: (line: string) => void;
}

export interface Command {
  /** The words that name it, e.g. ['data-plans', 'list']. */
  words: string[];
  /** Positional arguments, e.g. ['<id>']; those in brackets are optional. */
  args?: string[];
  flags?: Record<string, Flag>;
  about?: string;
  /** A listing: takes --json and returns its rows. */
  lists?: boolean;
  /** Runs without the database. */
  offline?: boolean;
  run(context: Context, args: string[], flags: Flags): Promise<Row[] | void>;
}

const JSON_FLAG: Flag = { type: 'boolean' };

function flagsOf(command: Command): Record<string, Flag> {
  return { ...command.flags, ...(command.lists ? { json: JSON_FLAG } : {}) };
}

export function usageLine(command: Command): string {
  const parts = [...command.words, ...(command.args ?? [])];
  for (const [name, flag] of Object.entries(flagsOf(command))) {
    const text = flag.type === 'string' ? `--${name} ${flag.value ?? 'T'}` : `--${name}`;
    parts.push(flag.required ? text : `[${text}]`);
  }
  return parts.join(' ');
}

export function usage(program: string, commands: Command[]): string {
  // What a command does goes under its line: the lines themselves are long.
  const listed = commands.flatMap((command) => [
    `  ${usageLine(command)}`,
    ...(command.about ? [`      ${command.about}`] : []),
  ]);
  return [
    `Usage: ${program} <command> [arguments] [--flags]`,
    '',
    'Commands:',
    ...listed,
    '',
    'Listings print aligned columns, or one JSON document on stdout with --json.',
    'Exit codes: 0 done · 1 refused or a problem found (the message says which) · 2 bad command line.',
  ].join('\n');
}

/** Finds the command named by the leading words; the rest are its arguments and flags. */
export function parseCommandLine(argv: string[], commands: Command[]) {
  const firstFlag = argv.findIndex((arg) => arg.startsWith('-'));
  const words = firstFlag === -1 ? argv : argv.slice(0, firstFlag);
  const command = commands
    .filter((c) => c.words.every((word, i) => words[i] === word))
    .sort((a, b) => b.words.length - a.words.length)[0];
  if (!command) {
    const area = commands.some((c) => c.words[0] === words[0]);
    throw new UsageError(
      area
        ? `Unknown command "${words.slice(0, 2).join(' ')}".`
        : `Unknown command "${words[0] ?? argv[0]}".`,
    );
  }
  const options = Object.fromEntries(
    Object.entries(flagsOf(command)).map(([name, flag]) => [name, { type: flag.type }]),
  );
  let parsed;
  try {
    parsed = parseArgs({
      args: argv.slice(command.words.length),
      options: { ...options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    // Node's message goes on about positionals; the first sentence says what is wrong.
    const message = (error as Error).message.split(/\.\s/)[0]!.replace(/\.$/, '');
    throw new UsageError(`${message} for "${command.words.join(' ')}".`, command);
  }
  const { help, ...given } = parsed.values;
  const flags = given as Flags;
  const declared = command.args ?? [];
  const required = declared.filter((arg) => !arg.startsWith('[')).length;
  if (!help && (parsed.positionals.length < required || parsed.positionals.length > declared.length)) {
    throw new UsageError(
      `"${command.words.join(' ')}" takes ${declared.join(' ') || 'no arguments'}.`,
      command,
    );
  }
  for (const [name, flag] of Object.entries(command.flags ?? {})) {
    if (!help && flag.required && flags[name] === undefined)
      throw new UsageError(`Missing --${name}.`, command);
  }
  return { command, args: parsed.positionals, flags, help: help === true };
}

const cellText = (value: unknown): string =>
  value === null || value === undefined
    ? ''
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);

/** Rows as plain columns under their names, each as wide as its widest cell. */
export function columns(rows: Row[]): string {
  if (rows.length === 0) return 'Nothing to list.';
  const names = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const table = [names, ...rows.map((row) => names.map((name) => cellText(row[name])))];
  const widths = names.map((_, i) => Math.max(...table.map((line) => line[i]!.length)));
  return table
    .map((line) =>
      line
        .map((cell, i) => (i === line.length - 1 ? cell : cell.padEnd(widths[i]!)))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
