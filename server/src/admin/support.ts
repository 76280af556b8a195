// The operator command line's option reading, catalogue fields and reports.
import type { Kysely } from 'kysely';
import type { DB } from '../db/index.js';
import { applyCatalogueSync, planCatalogueSync } from '../catalogue/sync.js';
import { formatKobo, parseNairaToKobo } from '../shared/money.js';
import type { Aggregator } from '../providers/aggregator.js';

export class UsageError extends Error {}

export const OPTIONS = {
  network: { type: 'string' },
  provider: { type: 'string' },
  type: { type: 'string' },
  name: { type: 'string' },
  duration: { type: 'string' },
  size: { type: 'string' },
  price: { type: 'string' },
  code: { type: 'string' },
  'product-code': { type: 'string' },
  order: { type: 'string' },
  active: { type: 'string' },
  rate: { type: 'string' },
  phone: { type: 'string' },
  status: { type: 'string' },
  note: { type: 'string' },
  token: { type: 'string' },
  pins: { type: 'string' },
  day: { type: 'string' },
  days: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  apply: { type: 'boolean' },
} as const;

export type Options = Partial<Record<Exclude<keyof typeof OPTIONS, 'help' | 'apply'>, string>>;

export const kobo = (naira: string | undefined, what = 'amount') => {
  if (naira === undefined) throw new UsageError(`Give the ${what} in naira.`);
  try {
    return parseNairaToKobo(naira);
  } catch (error) {
    throw new UsageError(`${what}: ${(error as Error).message}`);
  }
};
export const flag = (value: string) => {
  if (!['yes', 'no'].includes(value)) throw new UsageError('--active takes yes or no.');
  return value === 'yes' ? 1 : 0;
};
export const whole = (value: string, what: string) => {
  if (!/^\d+$/.test(value)) throw new UsageError(`${what} must be a whole number.`);
  return Number(value);
};
export const need = (options: Options, ...names: (keyof Options)[]) => {
  const missing = names.filter((name) => options[name] === undefined);
  if (missing.length) throw new UsageError(`Missing ${missing.map((name) => `--${name}`).join(', ')}.`);
};

/** The editable columns of each catalogue: option name → column and how to read the text. */
type Field = { column: string; read: (value: string) => string | number };
const text = (column: string): Field => ({ column, read: (value) => value });
const upper = (column: string): Field => ({ column, read: (value) => value.trim().toUpperCase() });
export const CATALOGUES: Record<
  string,
  {
    table: 'data_plans' | 'cable_plans' | 'exam_products';
    filter?: keyof Options;
    fields: Partial<Record<keyof Options, Field>>;
    required: (keyof Options)[];
  }
> = {
  'data-plans': {
    table: 'data_plans',
    filter: 'network',
    fields: {
      network: upper('network'),
      type: upper('plan_type'),
      name: text('plan_name'),
      duration: text('duration'),
      size: text('size_gb'),
      code: text('product_code'),
    },
    required: ['network', 'type', 'name', 'duration', 'price', 'code'],
  },
  'cable-plans': {
    table: 'cable_plans',
    filter: 'provider',
    fields: { provider: upper('provider'), name: text('name'), code: text('product_code') },
    required: ['provider', 'name', 'price', 'code'],
  },
  'exam-products': {
    table: 'exam_products',
    fields: { code: upper('code'), name: text('name'), 'product-code': text('product_code') },
    required: ['code', 'name', 'price', 'product-code'],
  },
};

export function catalogueValues(fields: Partial<Record<keyof Options, Field>>, options: Options) {
  const values: Record<string, string | number> = {};
  for (const [option, field] of Object.entries(fields)) {
    const given = options[option as keyof Options];
    if (given !== undefined) values[field!.column] = field!.read(given);
  }
  if (options.price !== undefined) values.price_kobo = kobo(options.price, 'price');
  if (options.order !== undefined) values.sort_order = whole(options.order, '--order');
  if (options.active !== undefined) values.active = flag(options.active);
  return values;
}

export const naira = <T extends Record<string, unknown>>(rows: T[]) =>
  rows.map((row) =>
    Object.fromEntries(
      Object.entries(row).map(([key, value]) =>
        key.endsWith('_kobo') && typeof value === 'number'
          ? [key.replace(/_kobo$/, ''), formatKobo(value)]
          : [key, value],
      ),
    ),
  );

export async function userIdOf(db: Kysely<DB>, username: string): Promise<number> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('username_key', '=', username.replace(/^@/, '').toLowerCase())
    .executeTakeFirst();
  if (!user) throw new UsageError(`No customer with the username ${username}.`);
  return user.id;
}

/** Shows (and with --apply writes) how the aggregator's variations change our catalogue. */
export async function syncCatalogue(
  db: Kysely<DB>,
  aggregator: Aggregator,
  timeoutMs: number,
  apply: boolean,
) {
  const { changes, unread } = await planCatalogueSync(db, aggregator, timeoutMs);
  for (const { serviceId, error } of unread) {
    console.log(`Could not read ${serviceId} (${error}); its plans stay as they are.`);
  }
  if (changes.length === 0) {
    console.log('The catalogue matches the aggregator.');
  } else {
    console.table(
      changes.map((c) => ({
        change: c.kind,
        catalogue: c.table === 'data_plans' ? `${c.provider} ${c.planType} data` : `${c.provider} TV`,
        service: c.serviceId ?? '(none sold)',
        code: c.code,
        name: c.name,
        ours: c.fromKobo === null ? '' : formatKobo(c.fromKobo),
        aggregator: c.toKobo === null ? '' : formatKobo(c.toKobo),
      })),
    );
  }
  console.log('Service charges stay as they are (see "charges list").');
  // A service that could not be read is a failure worth a non-zero exit, even when the rest worked.
  if (unread.length) process.exitCode = 1;
  if (!apply) {
    console.log(`Dry run: nothing was changed. Run with --apply to write ${changes.length} change(s).`);
    return;
  }
  await applyCatalogueSync(db, changes);
  console.log(`Applied ${changes.length} change(s).`);
}
