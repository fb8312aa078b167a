/*
 * Mounts the app's root component, then asks for service worker registration.
 */
import { registerRootComponent } from 'expo';
import { AppRoot } from './navigation/AppRoot';
import { registerServiceWorker } from './navigation/registerServiceWorker';

registerRootComponent(AppRoot);
registerServiceWorker();
