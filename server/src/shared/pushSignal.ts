// Raised by every new notification that waits for push delivery; the dispatchers of this process
// listen. Only a hint to look soon: the work itself is in the database.

type Listener = () => void;
const listeners = new Set<Listener>();
let raised = 0;

export function announcePush(): void {
  raised += 1;
  for (const listener of listeners) listener();
}

/** How many announcements this process has made; lets a request tell whether it made one. */
export function pushAnnouncements(): number {
  return raised;
}

export function onPushAnnounced(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
