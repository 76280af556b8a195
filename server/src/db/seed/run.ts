// Re-applies the demo content and catalogue to the configured database: npm run seed --workspace server
import { loadSettings } from '../../settings.js';
import { openDatabase } from '../index.js';
import { migrate } from '../migrations/index.js';
import { runSeed } from './index.js';

const settings = loadSettings();
const database = await openDatabase(settings.databaseUrl);
try {
  await migrate(database);
  await runSeed(database.kysely);
  console.log('Demo content and catalogue are in place.');
} finally {
  await database.close();
}
