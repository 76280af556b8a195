/** Bank transfers into the customers' account numbers: the list by day, and a credit by hand. */
import { transferGatewayFromSettings } from '../payments/index.js';
import type { MoneyLog } from '../shared/log.js';
import { TransferService } from '../wallet/transfers.js';
import { transfersByDay } from '../wallet/transfersAdmin.js';
import { UsageError, type Command, type Context } from './cli.js';
import { whole } from './values.js';

const clock = () => new Date();
const log: MoneyLog = {
  info: (...a: unknown[]) => console.error(...a),
  warn: (...a: unknown[]) => console.error(...a),
  error: (...a: unknown[]) => console.error(...a),
} as MoneyLog;

const transfers = ({ database, settings }: Context) =>
  new TransferService({ database, clock, log, settings }, transferGatewayFromSettings(database, settings));

export const TRANSFER_COMMANDS: Command[] = [
  {
    words: ['transfers'],
    lists: true,
    flags: { day: { type: 'string', value: '2025-03-05' }, days: { type: 'string', value: '7' } },
    about: 'bank transfers by day: credited, refused and why, waiting',
    async run(context, _args, flags) {
      const days = typeof flags.days === 'string' ? whole(flags.days, '--days') : undefined;
      const day = typeof flags.day === 'string' ? flags.day : undefined;
      try {
        const rows = await transfersByDay(transfers(context), { day, days }, clock());
        if (!rows.length) context.say('No bank transfers in that period.');
        return rows;
      } catch (error) {
        if (error instanceof RangeError) throw new UsageError(error.message);
        throw error;
      }
    },
  },
  {
    words: ['transfers', 'credit'],
    args: ['<reference>'],
    flags: { note: { type: 'string', value: '"reason"', required: true } },
    about: 'credit a waiting or refused transfer the gateway confirms',
    async run(context, [reference], flags) {
      context.say(await transfers(context).transfers.creditByHand(reference!, String(flags.note)));
    },
  },
];
