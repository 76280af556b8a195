// `findBy…` and `waitFor` give up after one second by default; a loaded machine (CI, or the browser
// journeys running beside) can take longer to render a whole screen against the local service.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });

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

// Animations step on frames, which React Native's test setup runs on timers of their own, outside
// any act(); how many land between two of a test's steps depends on the machine's load. A frame is
// applied like an event, so what it changes is rendered before the test's next look. Inside an act
// scope still draining (an awaited act's tail) the frame joins it: a nested act would end it early.
const _frame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback) =>
  _frame((time) => {
    const React = require('react');
    const inAct = React.__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE?.actQueue;
    if (!globalThis.IS_REACT_ACT_ENVIRONMENT || inAct) return callback(time);
    React.act(() => callback(time));
  });
