/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { withAccountService } from './support/accountService';
import { currentNotice, renderAccountScreens } from './support/renderAccount';
import * as SecureStore from './support/secureStoreMock';

// Longer than a single WAIT, so one wait that runs out reports its own error before jest gives up
// on the test.
jest.setTimeout(30_000);
const WAIT = { timeout: 15_000 };

/**
 * Called at file level because it registers the hooks that start and stop the service; the getter
 * it returns throws until beforeAll has finished, so service() belongs inside the tests.
 */
const service = withAccountService();

/**
 * Needs a device with nothing remembered: the guest view then offers exactly 'Ingresar'. The last
 * wait matters to fillRegister, whose getBy queries fail at once if the form is not mounted yet.
 */
async function openRegister() {
  const app = renderAccountScreens();
  fireEvent.press(await screen.findByText('Ingresar'));
  fireEvent.press(await screen.findByText('Registrate ahora'));
  await screen.findByPlaceholderText('Repetir contraseña');
  return app;
}

function fillRegister(email: string, password: string, repeat: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Correo electronico'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
  fireEvent.changeText(screen.getByPlaceholderText('Repetir contraseña'), repeat);
  fireEvent.press(screen.getByText('Unirse'));
}

describe('registration checks, in order, before any call to the service', () => {
  // Rows that break several rules pin the order: 'nueva@zobu' with '' and 'otro' fails all three
  // checks and gets the empty-field notice. An e-mail of two spaces counts as empty, while one
  // trailing space makes two passwords differ, so passwords are compared untrimmed.
  it.each([
    ['', '', '', 'Todos los campos son obligatorios 6465464'],
    ['nueva@zobu.com', 'secreto', '', 'Todos los campos son obligatorios 6465464'],
    ['nueva@zobu.com', '', 'secreto', 'Todos los campos son obligatorios 6465464'],
    ['  ', 'secreto', 'secreto', 'Todos los campos son obligatorios 6465464'],
    ['nueva@zobu', '', 'otro', 'Todos los campos son obligatorios 6465464'],
    ['nueva@zobu', 'secreto', 'secreto', 'El email no es correcto'],
    // Only the first failing check is told.
    ['nueva@zobu', 'secreto', 'distinto', 'El email no es correcto'],
    ['nueva@zobu.com', 'secreto', 'distinto', 'Las contraseñas no son iguales'],
    ['nueva@zobu.com', 'secreto', 'secreto ', 'Las contraseñas no son iguales'],
    ['nueva@zobu.com', 'Secreto', 'secreto', 'Las contraseñas no son iguales'],
  ])('e-mail %j, passwords %j and %j: %s', async (email, password, repeat, notice) => {
    await openRegister();
    fillRegister(email, password, repeat);
    // Read straight after the press, with no wait, so the form's checks have to answer
    // synchronously; one moved behind an await would fail here.
    expect(currentNotice()).toBe(notice);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByText('Unirse')).toBeTruthy();
  });
});

describe('registration with the service', () => {
  it('creates the account and returns to the guest view, with no session and nothing remembered', async () => {
    const email = service().uniqueEmail('registro');
    // Stored before rendering, so the guest view finds a remembered account and its button reads
    // 'Ingresar con otra cuenta', which openRegister does not look for.
    await AsyncStorage.setItem('email', 'anterior@zobu.com');
    await SecureStore.setItemAsync('password', 'anterior');
    const app = renderAccountScreens();
    fireEvent.press(await screen.findByText('Ingresar con otra cuenta'));
    fireEvent.press(await screen.findByText('Registrate ahora'));
    await screen.findByPlaceholderText('Repetir contraseña');
    // Typed with spaces around it, yet the sign-in at the end uses the bare address, so the
    // account has to exist under the trimmed one.
    fillRegister(`  ${email} `, 'clave-nueva-1', 'clave-nueva-1');
    await screen.findByText('Si tenés un comercio y querés sumarte escribínos', {}, WAIT);
    expect(currentNotice()).toBe('Cuenta creada. Ya podés ingresar.');
    expect(app.store().userToken).toBeNull();
    expect(await AsyncStorage.getItem('email')).toBe('anterior@zobu.com');
    expect(await SecureStore.getItemAsync('password')).toBe('anterior');
    // Signs in through a client of its own, leaving the app's session and stores untouched.
    expect(await service().signsIn(email, 'clave-nueva-1')).toBe(true);
  });

  it.each([
    ['an address already in use', 'existing', 'clave-nueva-1'],
    ['a password the service refuses', 'new', '123'],
  ])('%s ends in the notice and stays on the form', async (_what, which, password) => {
    // The rows carry only a word because jest builds the table before the service has started.
    // '123' is filled in and repeated correctly, so it passes the form's checks and the refusal
    // comes from the service.
    const email = which === 'existing' ? (await service().newAccount()).email : service().uniqueEmail('corta');
    const app = await openRegister();
    fillRegister(email, password, password);
    await waitFor(() => expect(currentNotice()).toBe('Error al crear la cuenta, intentelo más tarde'), WAIT);
    expect(screen.getByText('Unirse')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(app.store().userToken).toBeNull();
  });

  it('an account made here signs in as a customer', async () => {
    const email = service().uniqueEmail('alta');
    const app = await openRegister();
    fillRegister(email, 'clave-nueva-1', 'clave-nueva-1');
    // Registration remembers nothing, so the guest view it returns to still says plain 'Ingresar'.
    fireEvent.press(await screen.findByText('Ingresar', {}, WAIT));
    fireEvent.changeText(await screen.findByPlaceholderText('Correo electronico'), email);
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'clave-nueva-1');
    fireEvent.press(screen.getByText('Iniciar sesión'));
    // roleForSignIn gives USUARIO unless the profile exists with a rol of exactly 'repartidor'.
    // The wait covers both the sign-in and the profile read that precedes the role.
    await waitFor(() => expect(app.store().userRol).toBe('USUARIO'), WAIT);
  });
});
