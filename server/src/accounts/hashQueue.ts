import { DomainError } from '../shared/errors.js';

export type HashLane = 'check' | 'new';

/** Who a hash is for (an account, or the address of a sign-up), and whether its client is still there. */
export interface HashTicket {
  who: string;
  signal?: AbortSignal;
}

export const HASHING_BUSY = 'We are busy right now. Please try again in a few seconds.';

/** A full queue: the reply is 503 with a Retry-After of `retryAfterSeconds`. */
export class HashingBusy extends DomainError {
  constructor(readonly retryAfterSeconds: number) {
    super('unavailable', HASHING_BUSY);
  }
}

/** The client hung up while its hash waited: nothing is computed for it, and no one reads the reply. */
export class ClientGone extends DomainError {
  constructor() {
    super('unavailable', HASHING_BUSY);
  }
}

interface Job {
  who: string;
  lane: HashLane;
  start: () => void;
  fail: (error: Error) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

export interface HashBounds {
  /** Hashes one account (or address) may have waiting. */
  perCustomer: number;
  /** Hashes of one kind that may wait in all. */
  perLane: number;
}

/**
 * Bounds how many slow hashes run at once, so that a flood queues instead of filling libuv's
 * thread pool, and shares the slots fairly: the two kinds (checks: sign-in; new hashes: sign-up,
 * password changes) take turns, and within a kind the accounts waiting take turns, so that no
 * kind or customer can starve another. New hashes never hold more than `newSlots`, so that a
 * sign-up flood leaves sign-ins free slots. Work whose client has gone is dropped before it
 * starts; past the bounds a request is refused at once (HashingBusy) rather than queued.
 */
export class HashLimiter {
  private running = 0;
  private runningNew = 0;
  /** Per kind, the waiting jobs by account, in the order the accounts take turns. */
  private readonly waiting: Record<HashLane, Map<string, Job[]>> = { check: new Map(), new: new Map() };
  private readonly waitingIn: Record<HashLane, number> = { check: 0, new: 0 };
  private readonly waitingFor = new Map<string, number>();
  private lastLane: HashLane = 'new';
  /** Recent time per hash (ms), for the Retry-After of a refusal. */
  private averageMs = 500;

  constructor(
    private readonly slots: number,
    private readonly newSlots: number,
    private readonly bounds: HashBounds = { perCustomer: 8, perLane: 256 },
  ) {}

  /** Hashes waiting for a slot. */
  get waitingCount(): number {
    return this.waitingIn.check + this.waitingIn.new;
  }

  async run<T>(lane: HashLane, work: () => Promise<T>, ticket: HashTicket = { who: '' }): Promise<T> {
    if (ticket.signal?.aborted) throw new ClientGone();
    if (this.running < this.slots && (lane === 'check' || this.runningNew < this.newSlots)) this.take(lane);
    // Otherwise wait: next() takes the slot on this caller's behalf before starting it.
    else await this.wait(lane, ticket);
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.averageMs = 0.9 * this.averageMs + 0.1 * (performance.now() - started);
      this.running -= 1;
      if (lane === 'new') this.runningNew -= 1;
      this.next();
    }
  }

  private wait(lane: HashLane, ticket: HashTicket): Promise<void> {
    const { who, signal } = ticket;
    const mine = this.waitingFor.get(who) ?? 0;
    // Work not tied to anyone (the decoy's own hash) is bounded only by its kind.
    const overOwn = who !== '' && mine >= this.bounds.perCustomer;
    if (overOwn || this.waitingIn[lane] >= this.bounds.perLane) {
      const ahead = this.waitingIn.check + this.waitingIn.new;
      throw new HashingBusy(Math.max(1, Math.ceil((ahead * this.averageMs) / this.slots / 1000)));
    }
    return new Promise<void>((resolve, reject) => {
      const job: Job = { who, lane, start: resolve, fail: reject, signal };
      if (signal) {
        job.onAbort = () => {
          this.remove(job);
          reject(new ClientGone());
        };
        signal.addEventListener('abort', job.onAbort, { once: true });
      }
      const queue = this.waiting[lane].get(who);
      if (queue) queue.push(job);
      else this.waiting[lane].set(who, [job]);
      this.waitingIn[lane] += 1;
      this.waitingFor.set(who, mine + 1);
    });
  }

  private remove(job: Job): void {
    const queue = this.waiting[job.lane].get(job.who);
    const at = queue?.indexOf(job) ?? -1;
    if (!queue || at < 0) return;
    queue.splice(at, 1);
    if (queue.length === 0) this.waiting[job.lane].delete(job.who);
    this.waitingIn[job.lane] -= 1;
    const left = (this.waitingFor.get(job.who) ?? 1) - 1;
    if (left > 0) this.waitingFor.set(job.who, left);
    else this.waitingFor.delete(job.who);
    if (job.onAbort) job.signal?.removeEventListener('abort', job.onAbort);
  }

  private take(lane: HashLane): void {
    this.running += 1;
    if (lane === 'new') this.runningNew += 1;
  }

  private eligible(lane: HashLane): boolean {
    return this.waitingIn[lane] > 0 && (lane === 'check' || this.runningNew < this.newSlots);
  }

  private next(): void {
    while (this.running < this.slots) {
      // The kinds take turns: the one not served last goes first.
      const other: HashLane = this.lastLane === 'check' ? 'new' : 'check';
      const lane = [other, this.lastLane].find((l) => this.eligible(l));
      if (!lane) return;
      // The account that has waited longest goes, then joins the back of the turns.
      const [who, queue] = this.waiting[lane].entries().next().value as [string, Job[]];
      const job = queue[0]!;
      this.remove(job);
      if (queue.length > 0) {
        this.waiting[lane].delete(who);
        this.waiting[lane].set(who, queue);
      }
      this.lastLane = lane;
      this.take(lane);
      job.start();
    }
  }
}
