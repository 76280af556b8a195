import type { Executor } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';
import type { BeneficiariesTable } from '../db/schema/beneficiaries.js';
import { CABLE_PROVIDERS, DISCOS } from '../catalogue/schemas.js';
import { networkNames } from '../shared/networkPrefixes.js';
import { isValidPhone, normalizePhone } from '../shared/phone.js';
import { DomainError, fieldError } from '../shared/errors.js';
import { iso } from '../shared/time.js';
import { BENEFICIARY_NAME_MAX, type Beneficiary, type BeneficiaryKind, type SaveBody } from './schemas.js';

/** Saved recipients kept per customer; enough for a household's phones, meters and decoders. */
export const MAX_BENEFICIARIES = 50;
export const NOT_FOUND = 'This beneficiary was not found.';

const PROVIDERS: Record<BeneficiaryKind, { keys: readonly string[]; message: string }> = {
  phone: { keys: networkNames, message: 'Choose MTN, AIRTEL, GLO or 9MOBILE.' },
  meter: { keys: Object.keys(DISCOS), message: 'Choose an electricity provider from the list.' },
  decoder: { keys: Object.keys(CABLE_PROVIDERS), message: 'Choose DStv, GOtv or StarTimes.' },
};

const VALUE_MESSAGES: Record<BeneficiaryKind, string> = {
  phone: 'Enter a valid Nigerian phone number.',
  meter: 'Enter a valid meter number.',
  decoder: 'Enter a valid decoder or IUC number.',
};

/** The name as kept: trimmed, inner runs of white space made one space, 1 to 40 characters. */
export function beneficiaryName(input: string): string {
  const name = input.replace(/\s+/g, ' ').trim();
  // Control characters would break the lists and receipts that show the name.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(input.replace(/[\t\n\r]/g, ' '))) {
    throw fieldError({ name: 'Use letters, numbers and spaces.' }, 'Use letters, numbers and spaces.');
  }
  if (name === '') throw fieldError({ name: 'Enter a name.' }, 'Enter a name for this beneficiary.');
  if ([...name].length > BENEFICIARY_NAME_MAX) {
    const message = `Use at most ${BENEFICIARY_NAME_MAX} characters.`;
    throw fieldError({ name: message }, message);
  }
  return name;
}

interface Checked {
  kind: BeneficiaryKind;
  value: string;
  name: string;
  provider: string;
  meter_type: string | null;
}

function checked(body: SaveBody): Checked {
  const { kind } = body;
  const errors: Record<string, string> = {};
  let value = body.value.trim();
  if (kind === 'phone') {
    if (isValidPhone(value)) value = normalizePhone(value);
    else errors.value = VALUE_MESSAGES.phone;
  } else if (!/^\d{5,20}$/.test(value)) errors.value = VALUE_MESSAGES[kind];
  const provider = body.provider.trim().toUpperCase();
  if (!PROVIDERS[kind].keys.includes(provider)) errors.provider = PROVIDERS[kind].message;
  if (kind === 'meter' && body.meter_type === undefined) errors.meter_type = 'Choose prepaid or postpaid.';
  let name = '';
  try {
    name = beneficiaryName(body.name);
  } catch (error) {
    Object.assign(errors, (error as DomainError).errors);
  }
  const fields = Object.keys(errors);
  if (fields.length > 0) throw fieldError(errors, errors[fields[0]!]);
  return { kind, value, name, provider, meter_type: kind === 'meter' ? (body.meter_type ?? null) : null };
}

function record(row: Omit<BeneficiariesTable, 'id' | 'user_id'> & { id: number }): Beneficiary {
  return {
    id: row.id,
    kind: row.kind as BeneficiaryKind,
    value: row.value,
    name: row.name,
    provider: row.provider,
    meter_type: row.meter_type as Beneficiary['meter_type'],
    created_at: row.created_at,
  };
}

const COLUMNS = [
  'id',
  'kind',
  'value',
  'name',
  'provider',
  'meter_type',
  'created_at',
  'updated_at',
] as const;

/** The customer's saved recipients (of one kind when given), by name. */
export async function listBeneficiaries(
  db: Executor,
  userId: number,
  kind?: BeneficiaryKind,
): Promise<Beneficiary[]> {
  let query = db.selectFrom('beneficiaries').select(COLUMNS).where('user_id', '=', userId);
  if (kind) query = query.where('kind', '=', kind);
  const rows = await query.execute();
  // Sorted here, so that SQLite and PostgreSQL order names alike.
  const collator = new Intl.Collator('en-NG', { sensitivity: 'base', numeric: true });
  return rows.sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id).map(record);
}

function findOwn(db: Executor, userId: number) {
  return db.selectFrom('beneficiaries').select(COLUMNS).where('user_id', '=', userId);
}

/**
 * Saves a recipient; one already saved with the same kind and number takes the new name and
 * details instead of making a second entry.
 */
export async function saveBeneficiary(
  db: Executor,
  userId: number,
  now: Date,
  body: SaveBody,
): Promise<{ message: string; beneficiary: Beneficiary }> {
  const entry = checked(body);
  const at = iso(now);
  const update = async (id: number) => {
    const { name, provider, meter_type } = entry;
    const row = await db
      .updateTable('beneficiaries')
      .set({ name, provider, meter_type, updated_at: at })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
    return { message: 'Beneficiary updated.', beneficiary: record(row) };
  };
  const same = () =>
    findOwn(db, userId).where('kind', '=', entry.kind).where('value', '=', entry.value).executeTakeFirst();
  const existing = await same();
  if (existing) return update(existing.id);

  const count = await db
    .selectFrom('beneficiaries')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (Number(count.count) >= MAX_BENEFICIARIES) {
    throw new DomainError(
      'conflict',
      `You can save up to ${MAX_BENEFICIARIES} beneficiaries. Delete one to add another.`,
    );
  }
  try {
    const row = await db
      .insertInto('beneficiaries')
      .values({ user_id: userId, ...entry, created_at: at, updated_at: at })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
    return { message: 'Beneficiary saved.', beneficiary: record(row) };
  } catch (error) {
    // Saved at the same moment from another device: that entry takes this name.
    if (!isUniqueViolation(error)) throw error;
    const raced = await same();
    if (!raced) throw error;
    return update(raced.id);
  }
}

export async function renameBeneficiary(
  db: Executor,
  userId: number,
  now: Date,
  id: number,
  input: string,
): Promise<{ message: string; beneficiary: Beneficiary }> {
  const name = beneficiaryName(input);
  const row = await db
    .updateTable('beneficiaries')
    .set({ name, updated_at: iso(now) })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning(COLUMNS)
    .executeTakeFirst();
  if (!row) throw new DomainError('not_found', NOT_FOUND);
  return { message: 'Beneficiary renamed.', beneficiary: record(row) };
}

export async function deleteBeneficiary(db: Executor, userId: number, id: number): Promise<string> {
  const gone = await db
    .deleteFrom('beneficiaries')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning('id')
    .executeTakeFirst();
  if (!gone) throw new DomainError('not_found', NOT_FOUND);
  return 'Beneficiary deleted.';
}
