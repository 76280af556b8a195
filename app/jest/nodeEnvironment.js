// Node test environment that keeps Node's own fetch reachable as `nodeFetch`.
// The Expo preset replaces the global fetch with a stub of the native module, so
// tests that speak real HTTP to a local server inject this one instead.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch.bind(globalThis);
  }
}

module.exports = NodeFetchEnvironment;
