import { heldRequests } from './localService';

const openCalls = (): number =>
  (globalThis as { nodeFetchesInFlight?: () => number }).nodeFetchesInFlight?.() ?? 0;

/**
 * Runs `tick` until every open call to a local service is one the test holds unanswered, and
 * `quiet` ticks in a row found it so: replies on their way are waited for however long they take
 * on a busy machine, then their promise chains get a few turns.
 */
export async function untilIdle(tick: () => Promise<void>, quiet = 5): Promise<void> {
  for (let idle = 0; idle < quiet;) {
    await tick();
    idle = openCalls() > heldRequests() ? 0 : idle + 1;
  }
}
