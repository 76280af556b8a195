import type { AccountsTables } from './accounts.js';
import type { BeneficiaryTables } from './beneficiaries.js';
import type { MoneyTables } from './money.js';
import type { TransferTables } from './transfers.js';

export interface DB extends AccountsTables, MoneyTables, TransferTables, BeneficiaryTables {}
