import type { AccountsTables } from './accounts.js';
import type { MoneyTables } from './money.js';

export interface DB extends AccountsTables, MoneyTables {}
