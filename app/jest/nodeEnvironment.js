// Node test environment that keeps Node's own fetch reachable as `nodeFetch`.
// The Expo preset replaces the global fetch with a stub of the native module, so
// tests that speak real HTTP to a local server inject this one instead.
//
// Its replies come with their body already read, and `nodeFetchesInFlight()` says how many calls
// are still open: tests wait for those rather than guess how long a round trip takes.
const { TestEnvironment } = require('jest-environment-node');

const noBody = new Set([101, 204, 205, 304]);

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    let open = 0;
    this.global.nodeFetchesInFlight = () => open;
    this.global.nodeFetch = async (input, init) => {
      open += 1;
      try {
        const reply = await globalThis.fetch(input, init);
        const body = noBody.has(reply.status) ? null : await reply.arrayBuffer();
        return new globalThis.Response(body, {
          status: reply.status,
          statusText: reply.statusText,
          headers: reply.headers,
        });
      } finally {
        open -= 1;
      }
    };
  }
}

module.exports = NodeFetchEnvironment;
