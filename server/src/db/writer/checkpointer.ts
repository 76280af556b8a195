/**
 * The SQLite checkpointer thread: copies the WAL back into the database file on a connection of
 * its own, so that the writer's COMMITs only append to the WAL and do not wait for that copy and
 * its fsync. Passive: it never holds up a writer or a reader.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const EVERY_MS = 100;

const { file } = workerData as { file: string };
const connection = new SQLite(file);
connection.pragma('busy_timeout = 1000');

const timer = setInterval(() => {
  try {
    connection.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or the file going away: the next turn tries again; nothing is lost, the WAL holds it.
  }
}, EVERY_MS);

parentPort?.on('message', () => {
  clearInterval(timer);
  connection.close();
  parentPort?.close();
});
