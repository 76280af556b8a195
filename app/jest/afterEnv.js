// `findBy…` and `waitFor` give up after one second by default; a loaded machine (CI, or the browser
// journeys running beside) can take longer to render a whole screen against the local service.
const { configure } = require('@testing-library/react-native');

// Well inside the test's own bound (jest.config.js), so that a miss names what it waited for.
configure({ asyncUtilTimeout: 45_000 });

// A React warning (an act() miss, a bad prop) is a fault in the code or the test: it fails the test
// that printed it rather than scrolling past in the output.
const errorsPrinted = [];
const consoleError = console.error;
console.error = (...args) => {
  errorsPrinted.push(require('node:util').format(...args));
  consoleError(...args);
};
globalThis.afterEach(() => {
  const printed = errorsPrinted.splice(0);
  if (printed.length) throw new Error(`console.error during the test:\n${printed.join('\n---\n')}`);
});

// Work that reaches React on its own schedule (animation frames, which React Native's test setup
// runs on timers; the libraries' own timers; the query cache's news of a reply) lands outside any
// act(), and how much of it lands between two of a test's steps depends on the machine's load. It
// is applied like an event, so what it changes is rendered before the test's next look. Inside an
// act scope still draining (an awaited act's tail) or while `waitFor` polls it runs as it is: a
// nested act would end that scope early.
const React = require('react');

function applied(callback, ...args) {
  const inAct = React.__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE?.actQueue;
  if (!globalThis.IS_REACT_ACT_ENVIRONMENT || inAct) return callback(...args);
  React.act(() => {
    callback(...args);
  });
}

// A test file's real timers end with it: one still pending when its tests are done (a screen's
// start-up delay the test did not wait out, say) would fire into a torn-down environment and keep
// the worker alive after its last file, until Jest kills it. Those are cleared after the file's
// tests; any started later, by the file's own teardown, no longer hold the worker.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;
const pendingTimers = new Set();
let fileDone = false;

function tracked(timer) {
  if (fileDone) timer?.unref?.();
  else pendingTimers.add(timer);
  return timer;
}

globalThis.setTimeout = Object.assign((callback, ms, ...args) => {
  const timer = tracked(
    realSetTimeout(
      typeof callback === 'function'
        ? (...given) => {
            pendingTimers.delete(timer);
            applied(callback, ...given);
          }
        : callback,
      ms,
      ...args,
    ),
  );
  return timer;
}, realSetTimeout);
globalThis.clearTimeout = Object.assign((timer) => {
  pendingTimers.delete(timer);
  realClearTimeout(timer);
}, realClearTimeout);
globalThis.setInterval = Object.assign(
  (callback, ms, ...args) => tracked(realSetInterval(callback, ms, ...args)),
  realSetInterval,
);
globalThis.clearInterval = Object.assign((timer) => {
  pendingTimers.delete(timer);
  realClearInterval(timer);
}, realClearInterval);
globalThis.afterAll(() => {
  fileDone = true;
  for (const timer of pendingTimers) realClearTimeout(timer);
  pendingTimers.clear();
});

// The query cache's news, on the promise tick that jest/setup.js gives it, applied the same way.
const { notifyManager } = require('@tanstack/react-query');

notifyManager.setScheduler((callback) => {
  void Promise.resolve().then(() => applied(callback));
});

// The cache's collection timers (five minutes by default) would hold a test worker open after its
// last test until Jest kills it: unref'd, they still fire while the worker runs, but keep it no longer.
const { timeoutManager } = require('@tanstack/react-query');

const unref = (timer) => {
  timer?.unref?.();
  return timer;
};
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, ms) => unref(globalThis.setTimeout(callback, ms)),
  clearTimeout: (timer) => globalThis.clearTimeout(timer),
  setInterval: (callback, ms) => unref(globalThis.setInterval(callback, ms)),
  clearInterval: (timer) => globalThis.clearInterval(timer),
});
