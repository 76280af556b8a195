/** @jest-environment node */
import type { DataPlan } from '../../core/api';
import { groupPlans, planSize, validityGroup } from '../dataPlans';

const plan = (id: number, planName: string, duration: string, price: string): DataPlan => ({
  id,
  network: 'MTN',
  planType: 'SME',
  planName,
  duration,
  price,
});

describe('data plans by validity', () => {
  it.each([
    ['1 day', 'daily'],
    ['24 hours', 'daily'],
    ['2 Days', 'daily'],
    ['6 days', 'daily'],
    ['7 days', 'weekly'],
    ['1 week', 'weekly'],
    ['14 days', 'weekly'],
    ['Fortnight', 'weekly'],
    ['27 days', 'weekly'],
    ['28 days', 'monthly'],
    ['30days', 'monthly'],
    ['1 month', 'monthly'],
    ['Monthly', 'monthly'],
    ['31 days', 'monthly'],
    ['60 days', 'longer'],
    ['3 months', 'longer'],
    ['1 year', 'longer'],
    ['', 'other'],
    ['night', 'other'],
    ['0 days', 'other'],
  ])('reads "%s" as %s', (duration, group) => {
    expect(validityGroup(duration)).toBe(group);
  });

  it('keeps the groups in their fixed order, leaves out empty ones, and sorts each by price', () => {
    const groups = groupPlans([
      plan(1, '10GB Monthly', '30 days', '3500.00'),
      plan(2, '1.5GB Monthly', '30 days', '1000.00'),
      plan(3, 'Odd', 'weekend', '50.00'),
      plan(4, '200MB 2-Day', '2 days', '200.00'),
      plan(5, '100MB Daily', '1 day', '100.00'),
      plan(6, '6GB Monthly', '30 days', '999.99'),
      plan(7, '4.5GB Monthly', '1 month', '1000.00'),
      plan(8, '25GB Quarterly', '90 days', '10000.00'),
    ]);
    expect(groups.map((g) => [g.label, g.plans.map((p) => p.id)])).toEqual([
      ['Daily', [5, 4]],
      ['Monthly', [6, 2, 7, 1]],
      ['Longer', [8]],
      ['Other plans', [3]],
    ]);
  });

  it.each([
    ['1.5GB Monthly', '1.5GB'],
    ['MTN 500mb SME', '500MB'],
    ['2 GB + 1GB bonus', '2GB'],
    ['Night Plan', 'Night Plan'],
  ])('sizes "%s" as %s', (name, size) => {
    expect(planSize(plan(1, name, '1 day', '1.00'))).toBe(size);
  });
});
