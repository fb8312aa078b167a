import { resolveBackendUrl } from '@zobu/client/resolve-url';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The service's address from the deployment settings of this build. */
export function backendUrl(): string {
  return resolveBackendUrl({
    // Written out in full so the bundler inlines it.
    env: process.env.EXPO_PUBLIC_BACKEND_URL,
    expoExtra: (Constants.expoConfig?.extra as { backendUrl?: unknown } | undefined)?.backendUrl,
    webOrigin: Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : null,
  });
}
