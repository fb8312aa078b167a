import { createNavigationContainerRef } from '@react-navigation/native';

/** The app's one navigation container; it knows the whole tree, nested navigators included. */
export const navigationRef = createNavigationContainerRef();
