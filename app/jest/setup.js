// The query cache tells its observers through a scheduler that defaults to setTimeout(0). Screen
// tests drive the clock with fake timers and expect replies to show once `act` has drained the
// promise queue, so they are told on a promise tick instead, which fake timers leave alone.
const { notifyManager } = require('@tanstack/react-query');

notifyManager.setScheduler((callback) => {
  void Promise.resolve().then(callback);
});
