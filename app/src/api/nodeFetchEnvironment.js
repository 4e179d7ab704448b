// The Expo preset puts a stand-in of its native fetch module in place of
// `fetch`; tests that talk to a real local server keep Node's own aside here.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
