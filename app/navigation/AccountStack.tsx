/*
 * Builds the stack of account screens that RootNavigator mounts while the store's user token is
 * null. Signing in replaces this whole stack instead of pushing onto it, so no screen here has to
 * navigate into the signed-in trees.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Login } from '../views/Account/Login';
import { LostPassword } from '../views/Account/LostPassword';
import { MyAccount } from '../views/Account/MyAccount';
import { Register } from '../views/Account/Register';
import { stackScreenOptions } from './screenOptions';
import type { AccountStackParamList } from './types';

const Stack = createNativeStackNavigator<AccountStackParamList>();

/** What a visitor sees while nobody is signed in. */
export function AccountStack() {
  // MyAccount comes first and is therefore the initial route, the one shown at start and after
  // signing out.
  return (
    <Stack.Navigator screenOptions={stackScreenOptions}>
      <Stack.Screen name="MyAccount" component={MyAccount} options={{ title: 'ZOBU - Bienvenido' }} />
      <Stack.Screen name="SignIn" component={Login} options={{ title: 'ZOBU - Bienvenido' }} />
      <Stack.Screen name="Register" component={Register} options={{ title: 'Creá tu cuenta en ZOBU' }} />
      <Stack.Screen
        name="LostPassword"
        component={LostPassword}
        options={{ title: 'Reestablecer tu contraseña en ZOBU' }}
      />
    </Stack.Navigator>
  );
}
