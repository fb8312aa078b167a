/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Backend } from '../../../backend';
import { withAccountService } from './support/accountService';
import { currentNotice, renderAccountScreens } from './support/renderAccount';
import * as SecureStore from './support/secureStoreMock';

jest.setTimeout(30_000);
const WAIT = { timeout: 15_000 };

const service = withAccountService();

afterEach(async () => {
  // Backend is one object for all the tests of the file, so a session opened by one test has to
  // end before the next renders the screens.
  await Backend.auth.signOut();
});

/** From the guest view; `via` is the guest view's button, which depends on the remembered account. */
async function openSignIn(via = 'Ingresar') {
  const app = renderAccountScreens();
  fireEvent.press(await screen.findByText(via));
  await screen.findByPlaceholderText('Contraseña');
  return app;
}

/**
 * Submits too, and needs the form mounted, which openSignIn() makes sure of.
 */
function fillSignIn(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Correo electronico'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
  fireEvent.press(screen.getByText('Iniciar sesión'));
}

/**
 * The two halves live in different stores, the e-mail in AsyncStorage and the password in
 * SecureStore. Each gives null for a missing key, so a device that remembers nothing reads as two
 * nulls.
 */
async function remembered() {
  return { email: await AsyncStorage.getItem('email'), password: await SecureStore.getItemAsync('password') };
}

describe('sign-in form checks, before any call to the service', () => {
  it.each([
    ['', '', 'Todos los campos son obligatorios'],
    ['ana@zobu.com', '', 'Todos los campos son obligatorios'],
    ['', 'secreto', 'Todos los campos son obligatorios'],
    ['   ', 'secreto', 'Todos los campos son obligatorios'],
    ['ana@zobu', 'secreto', 'El email no es correcto'],
    ['ana..gomez@zobu.com', '', 'Todos los campos son obligatorios'],
    ['ana..gomez@zobu.com', 'secreto', 'El email no es correcto'],
  ])('e-mail %j and password %j: %s', async (email, password, notice) => {
    const app = await openSignIn();
    fillSignIn(email, password);
    expect(currentNotice()).toBe(notice);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(app.store().userToken).toBeNull();
    // What was typed must not be remembered when the form stops at its own checks.
    expect(await remembered()).toEqual({ email: null, password: null });
  });
});

describe('sign-in with the service', () => {
  it('a refused password tells the service reason and keeps the remembered account', async () => {
    const account = await service().newAccount();
    await AsyncStorage.setItem('email', 'anterior@zobu.com');
    await SecureStore.setItemAsync('password', 'anterior');
    // The e-mail stored above changes the guest view's button, so the default label would not be
    // found.
    const app = await openSignIn('Ingresar con otra cuenta');
    fillSignIn(account.email, 'otra-clave');
    await waitFor(() => expect(currentNotice()).toMatch(/^Email o contraseña incorrecta\. ./), WAIT);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(app.store().userToken).toBeNull();
    expect(await remembered()).toEqual({ email: 'anterior@zobu.com', password: 'anterior' });
  });

  it('sends the e-mail trimmed but in its own case, and the password exactly as typed', async () => {
    const email = service().uniqueEmail('Mayusculas');
    const password = '  con blancos  ';
    // newAccount() uses a fixed password, so the account is created directly to give it one with
    // blanks at both ends.
    await service().client().auth.createAccount(email, password);
    const app = await openSignIn();
    fillSignIn(`  ${email.toUpperCase()}  `, password);
    await waitFor(() => expect(app.store().userToken).not.toBeNull(), WAIT);
    // Compared literally: the e-mail has lost its outer blanks but stays in upper case, and the
    // password keeps two blanks on each side.
    expect(await remembered()).toEqual({ email: email.toUpperCase(), password });
  });

  it('a password made only of blanks reaches the service', async () => {
    const email = service().uniqueEmail('blancos');
    await service().client().auth.createAccount(email, '        ');
    const app = await openSignIn();
    // Unlike the e-mail, where blanks alone count as missing, a password is missing only when it
    // has no characters at all.
    fillSignIn(email, '        ');
    await waitFor(() => expect(app.store().userRol).toBe('USUARIO'), WAIT);
  });

  // The profile decides the role; only the exact lower-case "repartidor" makes a courier.
  it.each([
    ['no profile', 'USUARIO', undefined],
    ['rol "repartidor"', 'REPARTIDOR', { rol: 'repartidor' }],
    ['rol "Repartidor"', 'USUARIO', { rol: 'Repartidor' }],
    ['rol "REPARTIDOR"', 'USUARIO', { rol: 'REPARTIDOR' }],
    ['rol "admin"', 'USUARIO', { rol: 'admin' }],
    ['a profile without rol', 'USUARIO', { nombre: 'Sin rol' }],
  ])('an account with %s signs in as %s', async (_what, rol, profile) => {
    // An undefined profile means no users document is written, which is a different case from a
    // document without rol.
    const account = await service().newAccount(profile);
    const app = await openSignIn();
    fillSignIn(account.email, account.password);
    // The uid was learnt by a separate client when the account was made, so this ties the app's
    // session to that very account.
    await waitFor(() => expect(app.store().userToken).toBe(account.uid), WAIT);
    // Taken after the wait because store() returns the value of the latest render; one read
    // earlier would still show the signed-out state.
    const { usuario, userRol } = app.store();
    expect(userRol).toBe(rol);
    // The user is expected with just these four fields, so one more defined field copied from the
    // service's user would fail here. The role is held twice, here and in userRol, and both must
    // agree.
    expect(usuario).toEqual({
      user: { uid: account.uid, displayName: null, email: account.email, photoURL: null },
      rol,
    });
    expect(await remembered()).toEqual({ email: account.email, password: account.password });
    // The account screen below switches to the signed-in view.
    act(() => app.store().signOut());
  });
});

// These tests sign in from the stored pair without the form, and the rules are stricter. The form
// takes an account with rol 'Repartidor', 'admin' or a profile without rol as USUARIO; the quick
// way refuses the same accounts with a dialog.
describe('quick sign-in of the guest view', () => {
  // Stores the pair before rendering, so the guest view finds it when it mounts. The button's text
  // is the e-mail itself, and seeing it shows that the stored account has been read.
  async function guestWith(email: string, password: string) {
    await AsyncStorage.setItem('email', email);
    await SecureStore.setItemAsync('password', password);
    const app = renderAccountScreens();
    await screen.findByText(email);
    return app;
  }

  it('without a remembered account offers only "Ingresar"', async () => {
    renderAccountScreens();
    expect(await screen.findByText('Ingresar')).toBeTruthy();
    expect(screen.queryByText('Ingresar con otra cuenta')).toBeNull();
    expect(screen.getByText('Versión 1.0.8 - Quelvard')).toBeTruthy();
    expect(await screen.findByText('comercios@zobu.com.ar')).toBeTruthy();
  });

  it('with a remembered account offers it and "Ingresar con otra cuenta", which leads to the sign-in form', async () => {
    await guestWith('ana@zobu.com', 'x');
    // A string query matches the whole text, so 'Ingresar con otra cuenta' does not count as
    // 'Ingresar'.
    expect(screen.queryByText('Ingresar')).toBeNull();
    fireEvent.press(screen.getByText('Ingresar con otra cuenta'));
    expect(await screen.findByText('Iniciar sesión')).toBeTruthy();
  });

  it.each([
    ['no profile', 'USUARIO', undefined],
    ['rol "repartidor"', 'REPARTIDOR', { rol: 'repartidor' }],
  ])('an account with %s signs in as %s and is remembered again', async (_what, rol, profile) => {
    const account = await service().newAccount(profile);
    const app = await guestWith(account.email, account.password);
    // The stores' stand-ins forget the setup's writes: only the sign-in's own count below.
    jest.mocked(AsyncStorage.setItem).mockClear();
    // mockClear drops the recorded calls but keeps the implementation and the stored items, so the
    // press below still finds the password.
    jest.mocked(SecureStore.setItemAsync).mockClear();
    fireEvent.press(screen.getByText(account.email));
    await waitFor(() => expect(app.store().userRol).toBe(rol), WAIT);
    expect(app.store().userToken).toBe(account.uid);
    // The pair written is the same one guestWith() stored, so reading it back could not reveal a
    // new write; the recorded call does. It is awaited because the role may reach the store first.
    await waitFor(() => expect(SecureStore.setItemAsync).toHaveBeenCalledWith('password', account.password), WAIT);
    expect(AsyncStorage.setItem).toHaveBeenCalledWith('email', account.email);
    expect(await remembered()).toEqual({ email: account.email, password: account.password });
  });

  it.each([
    ['rol "Repartidor"', 'El email está usado en un perfil de Repartidor', { rol: 'Repartidor' }],
    ['rol "admin"', 'El email está usado en un perfil de admin', { rol: 'admin' }],
    ['no rol at all', 'El email está usado en un perfil de otro tipo', { nombre: 'Sin rol' }],
  ])('an account with %s is told %j and not signed in', async (_what, message, profile) => {
    // This refusal arrives as an alert and not as a notice, so the spy has to be in place before
    // the press.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const account = await service().newAccount(profile);
    const app = await guestWith(account.email, account.password);
    fireEvent.press(screen.getByText(account.email));
    // The message repeats rol as stored, so 'admin' stays in lower case; without a rol it says
    // 'otro tipo'.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Atención', message, [{ text: 'OK' }]), WAIT);
    expect(app.store().userToken).toBeNull();
    // The guest view stays and still offers the account after the refusal.
    expect(screen.getByText(account.email)).toBeTruthy();
    alert.mockRestore();
  });

  it('a refused sign-in tells the service reason and leaves the remembered account as it was', async () => {
    const account = await service().newAccount();
    // A real account with an outdated password, so the refusal comes from the service and not from
    // a check in the app.
    const app = await guestWith(account.email, 'vieja-clave');
    fireEvent.press(screen.getByText(account.email));
    await waitFor(() => expect(currentNotice()).toMatch(/^Email o contraseña incorrecta\. ./), WAIT);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(app.store().userToken).toBeNull();
    // The stored password stays even though it was refused, so pressing the button again would
    // send the same one.
    expect(await remembered()).toEqual({ email: account.email, password: 'vieja-clave' });
  });

  it('without a remembered password goes to the sign-in form instead of sending an empty one', async () => {
    // Only the e-mail is stored. guestWith() does not fit here because it writes a password as
    // well.
    await AsyncStorage.setItem('email', 'ana@zobu.com');
    renderAccountScreens();
    fireEvent.press(await screen.findByText('ana@zobu.com'));
    // Finding the form's button is the proof that the press opened the form and did not try to
    // sign in.
    expect(await screen.findByText('Iniciar sesión')).toBeTruthy();
  });
});
