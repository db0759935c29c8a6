// The React Native test environment, keeping Node's own fetch so that tests
// talk to real local HTTP servers (jest.setup.tsx puts it back in place of the
// app runtime's fetch, whose native side does not exist under jest).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TessaranTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
    };
  }
};
