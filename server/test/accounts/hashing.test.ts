import { describe, expect, it } from 'vitest';
import { ClientGone, HashingBusy } from '../../src/accounts/hashQueue.js';
import { HashLimiter, type HashLane } from '../../src/accounts/secrets.js';

/** A task that runs until the test releases it, recording when it started. */
function gate(started: string[], name: string) {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    release,
    work: async () => {
      started.push(name);
      await done;
    },
  };
}

describe('password-hashing concurrency', () => {
  it('queues a flood of new hashes within their share and lets checks go first', async () => {
    const limiter = new HashLimiter(4, 2);
    const started: string[] = [];
    const run = (lane: HashLane, name: string) => {
      const task = gate(started, name);
      return { ...task, finished: limiter.run(lane, task.work) };
    };
    const flood = Array.from({ length: 20 }, (_, i) => run('new', `signup ${i}`));
    await Promise.resolve();
    expect(started).toEqual(['signup 0', 'signup 1']);

    // Sign-ins find free slots at once, however many sign-ups wait.
    const signIns = [run('check', 'login 0'), run('check', 'login 1'), run('check', 'login 2')];
    await Promise.resolve();
    expect(started).toEqual(['signup 0', 'signup 1', 'login 0', 'login 1']);

    // A freed slot goes to the waiting sign-in before any waiting sign-up.
    flood[0]!.release();
    await flood[0]!.finished;
    await Promise.resolve();
    expect(started.slice(4)).toEqual(['login 2']);

    for (const task of [...signIns, ...flood]) task.release();
    await Promise.all([...signIns, ...flood].map((task) => task.finished));
    expect(started).toHaveLength(23);
  });

  it('gives a sign-up waiting behind a hundred sign-in checks the next free slot', async () => {
    const limiter = new HashLimiter(4, 2, { perCustomer: 8, perLane: 256 });
    const started: string[] = [];
    const tasks: ReturnType<typeof gate>[] = [];
    const finished: Promise<void>[] = [];
    const run = (lane: HashLane, name: string, who: string) => {
      const task = gate(started, name);
      tasks.push(task);
      finished.push(limiter.run(lane, task.work, { who }));
      return task;
    };
    // 4 running and 100 waiting checks of 25 accounts, then one sign-up.
    const checks = Array.from({ length: 104 }, (_, i) => run('check', `check ${i}`, `user:${i % 25}`));
    run('new', 'signup', 'signup:10.0.0.9');
    await Promise.resolve();
    expect(started).toEqual(['check 0', 'check 1', 'check 2', 'check 3']);
    // The kinds take turns: of the next two free slots, one is the sign-up's.
    for (const i of [0, 1]) {
      checks[i]!.release();
      await finished[i];
      await Promise.resolve();
    }
    expect(started.slice(4)).toContain('signup');
    for (const task of tasks) task.release();
    await Promise.all(finished);
    expect(started).toHaveLength(105);
  });

  it('lets the accounts waiting take turns, so one account cannot hold the queue', async () => {
    const limiter = new HashLimiter(1, 1);
    const started: string[] = [];
    const tasks = [gate(started, 'first')];
    const finished = [limiter.run('check', tasks[0]!.work, { who: 'user:1' })];
    for (const [name, who] of [
      ['a1', 'user:a'],
      ['a2', 'user:a'],
      ['a3', 'user:a'],
      ['b1', 'user:b'],
    ]) {
      const task = gate(started, name!);
      tasks.push(task);
      finished.push(limiter.run('check', task.work, { who: who! }));
    }
    for (const task of tasks) {
      task.release();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(finished);
    expect(started).toEqual(['first', 'a1', 'b1', 'a2', 'a3']);
  });

  it('drops a waiting hash whose client has gone before it starts, and frees its place', async () => {
    const limiter = new HashLimiter(1, 1, { perCustomer: 1, perLane: 10 });
    const started: string[] = [];
    const busy = gate(started, 'busy');
    const running = limiter.run('check', busy.work, { who: 'user:1' });
    const client = new AbortController();
    const abandoned = limiter.run('check', gate(started, 'abandoned').work, {
      who: 'user:2',
      signal: client.signal,
    });
    client.abort();
    await expect(abandoned).rejects.toBeInstanceOf(ClientGone);
    // Its place is free again for the same account.
    const next = gate(started, 'next');
    const queued = limiter.run('check', next.work, { who: 'user:2' });
    busy.release();
    next.release();
    await Promise.all([running, queued]);
    expect(started).toEqual(['busy', 'next']);
    await expect(
      limiter.run('check', async () => 1, { who: 'x', signal: client.signal }),
    ).rejects.toBeInstanceOf(ClientGone);
  });

  it('refuses at once, with a time to retry, past the bound per account and per kind', async () => {
    const limiter = new HashLimiter(1, 1, { perCustomer: 2, perLane: 3 });
    const started: string[] = [];
    const tasks = Array.from({ length: 4 }, (_, i) => gate(started, `t${i}`));
    const queued = [
      limiter.run('check', tasks[0]!.work, { who: 'user:1' }),
      limiter.run('check', tasks[1]!.work, { who: 'user:1' }),
      limiter.run('check', tasks[2]!.work, { who: 'user:1' }),
    ];
    const refusedAccount = limiter.run('check', async () => 'never', { who: 'user:1' });
    await expect(refusedAccount).rejects.toBeInstanceOf(HashingBusy);
    await expect(refusedAccount).rejects.toMatchObject({ retryAfterSeconds: expect.any(Number) });
    queued.push(limiter.run('check', tasks[3]!.work, { who: 'user:2' }));
    await expect(limiter.run('check', async () => 'never', { who: 'user:3' })).rejects.toBeInstanceOf(
      HashingBusy,
    );
    // The other kind has a bound of its own.
    const signup = gate(started, 'signup');
    queued.push(limiter.run('new', signup.work, { who: 'signup:10.0.0.1' }));
    for (const task of [...tasks, signup]) task.release();
    await Promise.all(queued);
    expect(started).toHaveLength(5);
  });
});
