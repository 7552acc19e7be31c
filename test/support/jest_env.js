// The React Native test environment, keeping Node's own fetch: the app's
// runtime replaces it with a native-only one, and our tests talk to real
// servers on 127.0.0.1.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeWeb = {
      fetch,
      Headers,
      Request,
      Response,
      FormData,
      AbortController,
      TextDecoder,
      TextEncoder,
    };
  }
};
