// The React Native test environment, with Node's fetch kept aside as
// `__nodeFetch` for the few tests that compare it with the phone's fetch. The
// app's fetch under jest is the phone's own (see jest.setup.tsx).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TessaranTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
};
