/** What a round of a job reports; logged with the round when it has anything to say. */
export type RoundReport = Record<string, unknown> | void;

/** A piece of background work the service repeats while it runs. */
export interface Job {
  readonly name: string;
  readonly intervalMs: number;
  /**
   * `every`: each service process runs it for itself (its own dispatcher, say). `one`: the work is
   * shared through the database, so one process of a cluster runs it and the others need not.
   */
  readonly runsIn: 'every' | 'one';
  /** A round on the schedule. */
  round(): Promise<RoundReport>;
  /** The round run once as the service starts, before the schedule; the scheduled round by default. */
  firstRound?(): Promise<RoundReport>;
}
