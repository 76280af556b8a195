import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { jobsPlugin, type Job } from '../../src/jobs/index.js';

interface Line {
  level: number;
  msg: string;
  job?: string;
  [key: string]: unknown;
}

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function start(jobs: Job[], background: boolean) {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(text));
      done();
    },
  });
  app = Fastify({ logger: { level: 'debug', stream } });
  await app.register(jobsPlugin, { background, jobs: jobs.map((job) => () => job) });
  await app.ready();
  return lines;
}

describe('background jobs', () => {
  it('runs the first round at start, never two rounds of a job at once, and logs rounds and failures', async () => {
    const slow = deferred();
    let slowRounds = 0;
    let slowFirst = 0;
    let failures = 0;
    const lines = await start(
      [
        {
          name: 'slow',
          intervalMs: 5,
          runsIn: 'every',
          firstRound: async () => {
            slowFirst += 1;
            await slow.promise;
            return { done: 1 };
          },
          round: async () => {
            slowRounds += 1;
          },
        },
        {
          name: 'broken',
          intervalMs: 5,
          runsIn: 'every',
          round: async () => {
            failures += 1;
            throw new Error('aggregator unreachable');
          },
        },
      ],
      false,
    );
    // The broken job keeps its schedule while the slow one's first round is still running.
    await until(() => failures >= 3);
    expect(slowFirst).toBe(1);
    expect(slowRounds).toBe(0);
    slow.resolve();
    await until(() => slowRounds >= 2);
    expect(slowFirst).toBe(1);

    expect(
      lines.filter((l) => l.msg === 'job scheduled').map((l) => [l.job, l.intervalMs, l.runsIn]),
    ).toEqual([
      ['slow', 5, 'every'],
      ['broken', 5, 'every'],
    ]);
    expect(lines).toContainEqual(
      expect.objectContaining({ level: 30, job: 'slow', msg: 'job round done', done: 1 }),
    );
    expect(lines).toContainEqual(expect.objectContaining({ level: 20, job: 'slow', msg: 'job round done' }));
    const failed = lines.find((l) => l.msg === 'job round failed');
    expect(failed).toMatchObject({ level: 50, job: 'broken', err: { message: 'aggregator unreachable' } });
  });

  it('leaves the one-process jobs to the background process, and closing waits for a round in progress', async () => {
    let shared = 0;
    const local = deferred();
    const events: string[] = [];
    const jobs: Job[] = [
      { name: 'shared', intervalMs: 5, runsIn: 'one', round: async () => void (shared += 1) },
      {
        name: 'local',
        intervalMs: 60_000,
        runsIn: 'every',
        round: async () => {
          events.push('round started');
          await local.promise;
          events.push('round ended');
        },
      },
    ];
    const lines = await start(jobs, false);
    await until(() => events.length === 1);
    expect(shared).toBe(0);
    expect(lines.filter((l) => l.msg === 'job scheduled').map((l) => l.job)).toEqual(['local']);

    const closed = app!.close().then(() => events.push('closed'));
    app = undefined;
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    local.resolve();
    await closed;
    expect(events).toEqual(['round started', 'round ended', 'closed']);

    await start(jobs.slice(0, 1), true);
    await until(() => shared >= 2);
  });
});
