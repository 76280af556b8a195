// Data plans as customers look for them: by how long they last, cheapest first, each with its size.
import type { DataPlan } from '../core/api';

export type ValidityGroup = 'daily' | 'weekly' | 'monthly' | 'longer' | 'other';

/** The groups in the order the screen shows them, with their headings. */
export const VALIDITY_GROUPS: readonly { group: ValidityGroup; label: string }[] = [
  { group: 'daily', label: 'Daily' },
  { group: 'weekly', label: 'Weekly' },
  { group: 'monthly', label: 'Monthly' },
  { group: 'longer', label: 'Longer' },
  // A validity the catalogue words in a way not read here still shows its plans.
  { group: 'other', label: 'Other plans' },
];

const UNIT_DAYS: readonly [RegExp, number][] = [
  [/^(h|hrs?|hours?)$/, 1 / 24],
  [/^(d|days?)$/, 1],
  [/^(w|wks?|weeks?)$/, 7],
  [/^(m|mths?|months?)$/, 30],
  [/^(y|yrs?|years?)$/, 365],
];

const WORDS: Readonly<Record<string, number>> = {
  daily: 1,
  day: 1,
  weekly: 7,
  week: 7,
  fortnight: 14,
  fortnightly: 14,
  monthly: 30,
  month: 30,
  yearly: 365,
  annual: 365,
  year: 365,
};

/** The validity in days ("24 hours" is 1, "2 weeks" 14, "1 month" 30); null when it cannot be read. */
export function validityDays(duration: string): number | null {
  const text = duration.trim().toLowerCase();
  const counted = /(\d+(?:\.\d+)?)\s*-?\s*([a-z]+)/.exec(text);
  if (counted) {
    const unit = UNIT_DAYS.find(([pattern]) => pattern.test(counted[2]!));
    if (unit) return Number(counted[1]) * unit[1];
  }
  const word = text.split(/[^a-z]+/).find((part) => WORDS[part] !== undefined);
  return word === undefined ? null : WORDS[word]!;
}

/** Under a week is daily, under four weeks weekly, up to 31 days monthly, anything past that longer. */
export function validityGroup(duration: string): ValidityGroup {
  const days = validityDays(duration);
  if (days === null || days <= 0) return 'other';
  if (days < 7) return 'daily';
  if (days < 28) return 'weekly';
  if (days <= 31) return 'monthly';
  return 'longer';
}

function priceKobo(plan: DataPlan): number {
  const value = Math.round(Number(plan.price) * 100);
  return Number.isFinite(value) ? value : Number.MAX_SAFE_INTEGER;
}

export interface PlanGroup {
  group: ValidityGroup;
  label: string;
  plans: DataPlan[];
}

/** The plans' groups that have plans, in the fixed order, each sorted by price (ties keep the catalogue's order). */
export function groupPlans(plans: readonly DataPlan[]): PlanGroup[] {
  return VALIDITY_GROUPS.map(({ group, label }) => ({
    group,
    label,
    plans: plans
      .filter((plan) => validityGroup(plan.duration) === group)
      .sort((a, b) => priceKobo(a) - priceKobo(b)),
  })).filter(({ plans: members }) => members.length > 0);
}

/** The plan's size as its name gives it ("1.5GB Monthly" → "1.5GB"); the whole name when it has none. */
export function planSize(plan: DataPlan): string {
  const size = /(\d+(?:\.\d+)?)\s*(TB|GB|MB)\b/i.exec(plan.planName);
  return size ? `${size[1]}${size[2]!.toUpperCase()}` : plan.planName;
}
