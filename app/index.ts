import { registerRootComponent } from 'expo';
import { AppRoot } from './navigation/AppRoot';

registerRootComponent(AppRoot);
