// The native preset replaces `fetch` with a stub; keep the platform's own for tests that talk to a loopback server.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class LoopbackEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__platformFetch = this.global.fetch;
  }
};
