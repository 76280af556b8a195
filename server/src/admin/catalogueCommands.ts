/** Catalogue and price commands: data plans, TV packages, exam products, service charges. */
import { SETTING_DEFAULTS } from '../services.js';
import { applyCatalogueSync, planCatalogueSync } from '../catalogue/sync.js';
import { formatKobo } from '../shared/money.js';
import { aggregatorFromSettings } from '../providers/index.js';
import { runSeed } from '../db/seed/index.js';
import { Refused, UsageError, type Command, type Flag, type Flags } from './cli.js';
import { kobo, naira, whole, yesNo } from './values.js';

/** An editable column: the flag that sets it, its column, and how its text is read. */
interface Field {
  column: string;
  value: string;
  read?: (text: string) => string;
}
const upper = (text: string) => text.trim().toUpperCase();

interface Catalogue {
  area: string;
  table: 'data_plans' | 'cable_plans' | 'exam_products';
  /** The column `list` can filter on, by a flag of the same name. */
  filter?: { flag: string; value: string };
  fields: Record<string, Field>;
  required: string[];
}

const CATALOGUES: Catalogue[] = [
  {
    area: 'data-plans',
    table: 'data_plans',
    filter: { flag: 'network', value: 'MTN' },
    fields: {
      network: { column: 'network', value: '9MOBILE', read: upper },
      type: { column: 'plan_type', value: 'SME', read: upper },
      name: { column: 'plan_name', value: '"1GB SME"' },
      duration: { column: 'duration', value: '"30 days"' },
      size: { column: 'size_gb', value: '1' },
      code: { column: 'product_code', value: '9mobile-sme-1gb' },
    },
    required: ['network', 'type', 'name', 'duration', 'price', 'code'],
  },
  {
    area: 'cable-plans',
    table: 'cable_plans',
    filter: { flag: 'provider', value: 'DSTV' },
    fields: {
      provider: { column: 'provider', value: 'DSTV', read: upper },
      name: { column: 'name', value: '"DStv Padi"' },
      code: { column: 'product_code', value: 'dstv-padi' },
    },
    required: ['provider', 'name', 'price', 'code'],
  },
  {
    area: 'exam-products',
    table: 'exam_products',
    fields: {
      code: { column: 'code', value: 'WAEC', read: upper },
      name: { column: 'name', value: '"WAEC Result Checker"' },
      'product-code': { column: 'product_code', value: 'waec:waecdirect' },
    },
    required: ['code', 'name', 'price', 'product-code'],
  },
];

function values(catalogue: Catalogue, flags: Flags) {
  const values: Record<string, string | number> = {};
  for (const [flag, field] of Object.entries(catalogue.fields)) {
    const given = flags[flag];
    if (typeof given === 'string') values[field.column] = field.read ? field.read(given) : given;
  }
  if (typeof flags.price === 'string') values.price_kobo = kobo(flags.price, 'price');
  if (typeof flags.order === 'string') values.sort_order = whole(flags.order, '--order');
  if (typeof flags.active === 'string') values.active = yesNo(flags.active);
  return values;
}

function catalogueCommands(catalogue: Catalogue): Command[] {
  const editable = (required: string[]): Record<string, Flag> => ({
    ...Object.fromEntries(
      Object.entries(catalogue.fields).map(([flag, field]) => [
        flag,
        { type: 'string', value: field.value, required: required.includes(flag) },
      ]),
    ),
    price: { type: 'string', value: 'NAIRA', required: required.includes('price') },
    order: { type: 'string', value: 'N' },
    active: { type: 'string', value: 'yes|no' },
  });
  const { area, table, filter } = catalogue;
  return [
    {
      words: [area, 'list'],
      lists: true,
      flags: filter ? { [filter.flag]: { type: 'string', value: filter.value } } : {},
      async run({ db }, _args, flags) {
        let query = db.selectFrom(table).selectAll();
        const wanted = filter ? flags[filter.flag] : undefined;
        if (filter && typeof wanted === 'string')
          query = query.where(filter.flag as never, '=', wanted.toUpperCase() as never);
        return naira(await query.orderBy('id').execute());
      },
    },
    {
      words: [area, 'add'],
      flags: editable(catalogue.required),
      async run({ db, say }, _args, flags) {
        const row = await db
          .insertInto(table)
          .values({ active: 1, sort_order: 0, ...values(catalogue, flags) } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
        say(`Added ${area} ${row.id}.`);
      },
    },
    {
      words: [area, 'set'],
      args: ['<id>'],
      flags: editable([]),
      async run({ db, say }, [id], flags) {
        const row = whole(id!, 'The id');
        const changes = values(catalogue, flags);
        if (!Object.keys(changes).length) throw new UsageError('Nothing to change.');
        const updated = await db
          .updateTable(table)
          .set(changes as never)
          .where('id', '=', row)
          .executeTakeFirst();
        if (!Number(updated.numUpdatedRows)) throw new Refused(`No ${area} with id ${row}.`);
        say(`Updated ${area} ${row}.`);
      },
    },
  ];
}

const KEYS = Object.keys(SETTING_DEFAULTS);

export const CATALOGUE_COMMANDS: Command[] = [
  ...CATALOGUES.flatMap(catalogueCommands),
  {
    words: ['charges', 'list'],
    lists: true,
    async run({ db }) {
      const stored = new Map(
        (await db.selectFrom('money_settings').selectAll().execute()).map((r) => [r.key, r.value_kobo]),
      );
      return KEYS.map((key) => ({
        key,
        naira: formatKobo(Number(stored.get(key) ?? SETTING_DEFAULTS[key])),
      }));
    },
  },
  {
    words: ['charges', 'set'],
    args: ['<key>', '<naira>'],
    about: `keys: ${KEYS.join(', ')}`,
    async run({ db, say }, [key, amount]) {
      if (!KEYS.includes(key!)) throw new UsageError(`Unknown key. Keys: ${KEYS.join(', ')}`);
      const value = kobo(amount);
      await db
        .insertInto('money_settings')
        .values({ key: key!, value_kobo: value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value_kobo: value }))
        .execute();
      say(`${key} is now ₦${formatKobo(value)}.`);
    },
  },
  {
    words: ['sync-catalogue'],
    lists: true,
    flags: { apply: { type: 'boolean' } },
    about: "compare plans and packages with the aggregator's; --apply writes the changes",
    async run({ db, settings, say }, _args, flags) {
      const aggregator = aggregatorFromSettings(settings);
      const { changes, unread } = await planCatalogueSync(db, aggregator, settings.aggregator.timeoutMs);
      for (const { serviceId, error } of unread) {
        say(`Could not read ${serviceId} (${error}); its plans stay as they are.`);
      }
      if (changes.length === 0) say('The catalogue matches the aggregator.');
      say('Service charges stay as they are (see "charges list").');
      if (flags.apply) {
        await applyCatalogueSync(db, changes);
        say(`Applied ${changes.length} change(s).`);
      } else {
        say(`Dry run: nothing was changed. Run with --apply to write ${changes.length} change(s).`);
      }
      // A service that could not be read is a failure worth a non-zero exit, even when the rest worked.
      if (unread.length) process.exitCode = 1;
      return changes.map((c) => ({
        change: c.kind,
        catalogue: c.table === 'data_plans' ? `${c.provider} ${c.planType} data` : `${c.provider} TV`,
        service: c.serviceId ?? '(none sold)',
        code: c.code,
        name: c.name,
        ours: c.fromKobo === null ? '' : formatKobo(c.fromKobo),
        aggregator: c.toKobo === null ? '' : formatKobo(c.toKobo),
      }));
    },
  },
  {
    words: ['seed'],
    about: 'add the demo catalogue (existing rows stay)',
    async run({ db, say }) {
      await runSeed(db);
      say('Demo catalogue applied.');
    },
  },
];
