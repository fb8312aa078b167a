// The app's test environment, but keeping Node's own network stack for tests that talk to the real service:
// the Expo setup replaces `fetch` and its companions with the phone's, which has no native side under jest.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const NETWORK_GLOBALS = ['fetch', 'Headers', 'Request', 'Response', 'AbortController', 'AbortSignal', 'Blob'];

module.exports = class ServiceEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNetwork = Object.fromEntries(NETWORK_GLOBALS.map((name) => [name, this.global[name]]));
  }
};
