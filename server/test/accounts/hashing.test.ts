import { describe, expect, it } from 'vitest';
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
});
