// `findBy…` and `waitFor` give up after one second by default; a loaded machine (CI, or the browser
// journeys running beside) can take longer to render a whole screen against the local service.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
