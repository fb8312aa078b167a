// Without a native side the provider never measures the screen and renders nothing.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Icon fonts count as loaded, so icons draw at once instead of updating after the test has moved on.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The device stores have no native side under jest: the key-value store uses its package's own stand-in,
// the credential store an in-memory one.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => require('./views/Account/__tests__/support/secureStoreMock'));

// The phones' map has no native side under jest either.
jest.mock('react-native-maps', () => require('./components/map/testing/mapsStandIn'));

// jest-expo stands in for the native side of expo-notifications except its Android-only channel modules.
Object.assign((globalThis as unknown as { expo: { modules: Record<string, object> } }).expo.modules, {
  ExpoNotificationChannelManager: {
    getNotificationChannelsAsync: async () => [],
    getNotificationChannelAsync: async () => null,
    setNotificationChannelAsync: async () => null,
    deleteNotificationChannelAsync: async () => {},
  },
  ExpoNotificationChannelGroupManager: {
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: async () => null,
    setNotificationChannelGroupAsync: async () => null,
    deleteNotificationChannelGroupAsync: async () => {},
  },
});
