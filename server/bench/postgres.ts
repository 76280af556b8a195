import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The newest PostgreSQL server installed the Debian way, or null. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((name) => fs.existsSync(path.join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest ? path.join(root, newest, 'bin') : null;
}

/**
 * A throw-away PostgreSQL cluster on loopback (as scripts/with-postgres.sh makes one): its own
 * folder and free port, fsync on, stopped and removed by `stop`.
 */
export async function startThrowawayPostgres(
  port: number,
  maxConnections: number,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (/usr/lib/postgresql/*/bin).');
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zuvi-bench-pg-'));
  // initdb refuses to run as root: run the server as the postgres account then.
  const asRoot = process.getuid?.() === 0;
  const as = (command: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', command, ...args]) : run(command, args);
  if (asRoot) await run('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  await as(path.join(bin, 'initdb'), ['-D', data, '-U', 'zuvi', '--auth=trust']);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=on -c max_connections=${maxConnections}`;
  await as(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', options, 'start']);
  return {
    url: `postgres://zuvi@127.0.0.1:${port}/postgres`,
    stop: async () => {
      await as(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', 'stop']).catch(() => undefined);
      await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}
