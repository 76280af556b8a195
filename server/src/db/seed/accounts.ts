import type { Kysely } from 'kysely';
import type { DB } from '../index.js';
import { HOME_TILES } from '../../services.js';

const slides = [
  {
    code: 'pocket',
    title: 'Everything you need, right in your pocket.',
    message: 'Buy data and airtime, pay bills, fund your wallet and track every transaction securely.',
    icon_key: 'phone',
  },
  {
    code: 'fast',
    title: 'Fast everyday payments.',
    message: 'Purchase services in a few simple steps with clear confirmation and transaction history.',
    icon_key: 'bolt',
  },
  {
    code: 'data',
    title: 'Stay connected on every network.',
    message: 'Data bundles for MTN, Airtel, Glo and 9mobile, delivered in seconds.',
    icon_key: 'wifi',
  },
  {
    code: 'secure',
    title: 'Built with security in mind.',
    message: 'Protect purchases with your transaction PIN and supported biometric approval.',
    icon_key: 'shield',
  },
];

const quickServices = HOME_TILES.map(({ key, label }) => ({ key, label }));

const announcements = [
  {
    code: 'welcome',
    message: 'Welcome to ZUVI DATA: fund your wallet and buy data on any network in seconds.',
  },
  { code: 'referral', message: 'Invite friends and earn 10% of their first wallet deposit.' },
  { code: 'pin', message: 'Never share your transaction PIN. ZUVI DATA staff will never ask for it.' },
];

/** Demo content for the welcome, dashboard and announcement screens; adds only what is missing. */
export async function seedAccounts(db: Kysely<DB>): Promise<void> {
  for (const [index, slide] of slides.entries()) {
    await db
      .insertInto('welcome_slides')
      .values({ ...slide, image_url: null, sort_order: index + 1 })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }
  for (const [index, service] of quickServices.entries()) {
    await db
      .insertInto('quick_services')
      .values({ ...service, sort_order: index + 1 })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
  for (const [index, announcement] of announcements.entries()) {
    await db
      .insertInto('announcements')
      .values({
        ...announcement,
        link_url: null,
        image_url: null,
        sort_order: index + 1,
        starts_at: null,
        ends_at: null,
      })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }
}
