// `findBy…` and `waitFor` give up after one second by default; a loaded machine (CI, or the browser
// journeys running beside) can take longer to render a whole screen against the local service.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 15_000 });

// A React warning (an act() miss, a bad prop) is a fault in the code or the test: it fails the test
// that printed it rather than scrolling past in the output.
const _printed = [];
const _consoleError = console.error;
console.error = (...args) => {
  _printed.push(require('node:util').format(...args));
  _consoleError(...args);
};
afterEach(() => {
  const printed = _printed.splice(0);
  if (printed.length) throw new Error(`console.error during the test:\n${printed.join('\n---\n')}`);
});

// Animation frames (timers in React Native's test setup) and the libraries' own timers (a list
// rendering its next cells) fire outside any act(); how many land between two of a test's steps
// depends on the machine's load. Such a timer is applied like an event, so what it changes is
// rendered before the test's next look. Inside an act scope still draining (an awaited act's
// tail) or while `waitFor` polls, it runs as it is: a nested act would end that scope early.
const _setTimeout = globalThis.setTimeout;
globalThis.setTimeout = Object.assign(
  (callback, ms, ...args) =>
    _setTimeout(
      (...given) => {
        const React = require('react');
        const inAct = React.__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE?.actQueue;
        if (typeof callback !== 'function' || !globalThis.IS_REACT_ACT_ENVIRONMENT || inAct) {
          return callback(...given);
        }
        React.act(() => {
          callback(...given);
        });
      },
      ms,
      ...args,
    ),
  _setTimeout,
);
