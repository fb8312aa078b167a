/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Backend } from '../../../backend';
import { TEST_PASSWORD, type TestAccount, withAccountService } from './support/accountService';
import { clearNotice, currentNotice, renderAccountScreens } from './support/renderAccount';
import * as SecureStore from './support/secureStoreMock';

// The device's gallery: what the user allows and picks.
jest.mock('expo-image-picker', () => ({
  PermissionStatus: { DENIED: 'denied', GRANTED: 'granted', UNDETERMINED: 'undetermined' },
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

// Twice the limit of a single wait below, so a wait that runs out can fail with its own message
// before Jest ends the whole test.
jest.setTimeout(30_000);
/**
 * Passed to the waits that depend on an answer from the service, which may take longer than the
 * library's default timeout.
 */
const WAIT = { timeout: 15_000 };

/**
 * This is a getter, not the service itself: the tests call service() while they run.
 */
const service = withAccountService();

// Backend.auth is shared by the tests of this file, so without this a test would start with the
// previous one's user still signed in.
afterEach(async () => {
  await Backend.auth.signOut();
});

/** A fresh account signed in on this device, as after the sign-in screen, showing the account screen. */
async function signedIn(
  displayName?: string,
): Promise<{ account: TestAccount; app: ReturnType<typeof renderAccountScreens> }> {
  // A new account per call, so a changed name, address or password doesn't leak into another test.
  const account = await service().newAccount(undefined, 'ajustes');
  // The e-mail and password are stored under the keys the guest view's quick sign-in relies on;
  // the sign-out and password tests depend on both.
  await AsyncStorage.setItem('email', account.email);
  await SecureStore.setItemAsync('password', account.password);
  const result = await Backend.auth.signIn(account.email, account.password);
  // Done before rendering, so that the screen's first profile read already finds the name.
  if (displayName) await Backend.auth.updateProfile({ displayName });
  const app = renderAccountScreens();
  // Setting the store's session switches the screen from the guest view to the profile; act
  // flushes that render before the search below.
  act(() => app.store().signIn({ ...result, rol: 'USUARIO' }));
  // The address appears once the profile has been read. Waiting for it matters for later steps:
  // the avatar tap, for example, does nothing while uid is empty.
  await screen.findByText(account.email, {}, WAIT);
  return { account, app };
}

/**
 * Presses a menu entry by its visible text; getByText throws if the entry is missing, so a wrong
 * label fails here.
 */
function open(entry: string) {
  fireEvent.press(screen.getByText(entry));
}

/**
 * Uses queryByTestId, which gives null instead of throwing, so the same helper can assert an open
 * and a closed modal.
 */
const modalOpen = () => screen.queryByTestId('account-modal-backdrop') !== null;

describe('signed-in view', () => {
  it('shows "Anónimo", the e-mail and the default avatar of an account without name or photo', async () => {
    const { account } = await signedIn();
    expect(screen.getByText('Anónimo')).toBeTruthy();
    expect(screen.getByText(account.email)).toBeTruthy();
    const { defaultAvatarUrl } = await Backend.config();
    // Until the configuration arrives the header draws a View without this test id, so getByTestId
    // throws and waitFor tries again.
    await waitFor(() => expect(screen.getByTestId('avatar').props.source).toEqual({ uri: defaultAvatarUrl }));
    for (const entry of ['Cambiar Nombre y Apellidos', 'Cambiar Email', 'Cambiar Contraseña', 'CERRAR SESION']) {
      expect(screen.getByText(entry)).toBeTruthy();
    }
  });

  it('"CERRAR SESION" ends the session here and at the service, and the guest view offers the same account', async () => {
    const { account, app } = await signedIn();
    fireEvent.press(screen.getByText('CERRAR SESION'));
    // Checked without waiting, because closing the session clears the store first and leaves the
    // call to the service running.
    expect(app.store().userToken).toBeNull();
    expect(await screen.findByText('Ingresar con otra cuenta')).toBeTruthy();
    expect(screen.getByText(account.email)).toBeTruthy();
    // The service's sign-out is not awaited by the screen, hence the polling here.
    await waitFor(async () => expect(await Backend.auth.currentUser()).toBeNull());
    // Signing out leaves the remembered e-mail on the device, which is what lets the guest view
    // offer the account again.
    expect(await AsyncStorage.getItem('email')).toBe(account.email);
  });

  it('a tap on the backdrop closes the modal', async () => {
    await signedIn();
    open('Cambiar Email');
    expect(modalOpen()).toBe(true);
    fireEvent.press(screen.getByTestId('account-modal-backdrop'));
    expect(modalOpen()).toBe(false);
  });
});

describe('name change', () => {
  // Two separate cases: pressing the button with the prefilled name untouched, and pressing it
  // after the field was cleared. Both must give the same message and keep the modal open.
  it('needs an edit: the name shown at first, or an emptied field, changes nothing', async () => {
    await signedIn('Ana Gómez');
    expect(screen.getByText('Ana Gómez')).toBeTruthy();
    open('Cambiar Nombre y Apellidos');
    expect(screen.getByPlaceholderText('Nombre').props.defaultValue).toBe('Ana Gómez');
    fireEvent.press(screen.getByText('Cambiar nombre'));
    expect(screen.getByText('El nombre del usuario no ha cambiado.')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Nombre'), '');
    fireEvent.press(screen.getByText('Cambiar nombre'));
    expect(screen.getByText('El nombre del usuario no ha cambiado.')).toBeTruthy();
    expect(modalOpen()).toBe(true);
  });

  it('stores the name as typed, tells so, closes the modal and shows it; the same name again is sent again', async () => {
    await signedIn();
    open('Cambiar Nombre y Apellidos');
    // The outer and doubled spaces are deliberate: the exact comparison with the service's
    // displayName below fails if they are trimmed or collapsed on the way.
    fireEvent.changeText(screen.getByPlaceholderText('Nombre'), ' Ana  Gómez ');
    fireEvent.press(screen.getByText('Cambiar nombre'));
    await waitFor(() => expect(currentNotice()).toBe('Nombre actualizado correctamente'), WAIT);
    expect(modalOpen()).toBe(false);
    expect(await screen.findByText(' Ana  Gómez ', {}, WAIT)).toBeTruthy();
    expect((await Backend.auth.currentUser())?.displayName).toBe(' Ana  Gómez ');

    // The second save produces the same notice, so without clearing it the wait below would pass
    // on the old one.
    clearNotice();
    open('Cambiar Nombre y Apellidos');
    // Equal to the current name, yet typed, so it is sent again; the refusal in the test above
    // concerns an untouched or emptied field.
    fireEvent.changeText(screen.getByPlaceholderText('Nombre'), ' Ana  Gómez ');
    fireEvent.press(screen.getByText('Cambiar nombre'));
    await waitFor(() => expect(currentNotice()).toBe('Nombre actualizado correctamente'), WAIT);
  });
});

describe('e-mail change', () => {
  // null leaves the field untouched and '' empties it. 'SAME' is a marker replaced by the
  // account's address, which is unknown until the test has created the account.
  it.each([
    ['not edited', null],
    ['emptied', ''],
    ['the same address', 'SAME'],
  ])('refuses a new e-mail %s before asking the service', async (_what, typed) => {
    const { account } = await signedIn();
    open('Cambiar Email');
    if (typed !== null)
      fireEvent.changeText(screen.getByPlaceholderText('Correo electronico'), typed === 'SAME' ? account.email : typed);
    // The right password, so that the address is the one thing left to object to.
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), TEST_PASSWORD);
    fireEvent.press(screen.getByText('Cambiar email'));
    // getByText without a wait: the message has to be there right after the press, before a
    // service could have answered.
    expect(screen.getByText('El email no puede ser igual o estar vacio.')).toBeTruthy();
    expect(screen.queryByText('La contraseña no es correcta.')).toBeNull();
  });

  // Refusals after the call: the message under the field, the modal left open, the address as it was.
  it.each<[string, () => Promise<string>, string, string]>([
    ['a wrong password', async () => service().uniqueEmail('nuevo'), 'otra-clave', 'La contraseña no es correcta.'],
    ['an empty password', async () => service().uniqueEmail('nuevo'), '', 'La contraseña no es correcta.'],
    [
      'an address taken by another account',
      async () => (await service().newAccount()).email,
      TEST_PASSWORD,
      'Error al actualizar el email.',
    ],
  ])('with %s says so under the field and keeps the address', async (_what, newAddress, password, message) => {
    // The table holds functions because the service is available only while a test runs. For the
    // taken address this creates the other account first, before the one under test signs in.
    const email = await newAddress();
    const { account } = await signedIn();
    open('Cambiar Email');
    fireEvent.changeText(screen.getByPlaceholderText('Correo electronico'), email);
    // An empty password means the field is never touched, rather than being set to ''.
    if (password) fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
    fireEvent.press(screen.getByText('Cambiar email'));
    expect(await screen.findByText(message, {}, WAIT)).toBeTruthy();
    expect(modalOpen()).toBe(true);
    // Asks the service's current user, so the test covers the stored address and not just what the
    // screen shows.
    expect((await Backend.auth.currentUser())?.email).toBe(account.email);
  });

  it('the same address in other letter case counts as new; the remembered e-mail stays the old one', async () => {
    const { account } = await signedIn();
    // The form compares addresses with regard to letter case, so the upper-case form passes the
    // check that refuses an identical address.
    const upper = account.email.toUpperCase();
    open('Cambiar Email');
    fireEvent.changeText(screen.getByPlaceholderText('Correo electronico'), upper);
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), TEST_PASSWORD);
    fireEvent.press(screen.getByText('Cambiar email'));
    await waitFor(() => expect(currentNotice()).toBe('Email actualizado correctamente'), WAIT);
    expect(modalOpen()).toBe(false);
    expect(screen.queryByText('El email no puede ser igual o estar vacio.')).toBeNull();
    expect(await AsyncStorage.getItem('email')).toBe(account.email);
  });

  it('a new address is shown after the change', async () => {
    await signedIn();
    const fresh = service().uniqueEmail('cambiado');
    open('Cambiar Email');
    fireEvent.changeText(screen.getByPlaceholderText('Correo electronico'), fresh);
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), TEST_PASSWORD);
    fireEvent.press(screen.getByText('Cambiar email'));
    expect(await screen.findByText(fresh, {}, WAIT)).toBeTruthy();
    // Signing in with the new address shows that the change reached the service, beyond the
    // updated text on the screen.
    expect(await service().signsIn(fresh, TEST_PASSWORD)).toBe(true);
  });
});

describe('password change', () => {
  // The order matches the tuples passed to fill: current password, new password, repetition.
  const fields = ['Contraseña actual', 'Nueva contraseña', 'Repetir nueva contraseña'] as const;

  // Types the three values and presses the button. A value of '' skips its field, so the form sees
  // it as never edited.
  function fill(values: [string, string, string]) {
    values.forEach((value, i) => {
      if (value) fireEvent.changeText(screen.getByPlaceholderText(fields[i]), value);
    });
    fireEvent.press(screen.getByText('Cambiar contraseña'));
  }

  // The expected errors are listed from top to bottom. The repetition's message starts with a
  // lower-case "no", which tells it apart from the other two. 'nueva-1' and 'nueva-1 ' differ by a
  // trailing space, so the case also proves that the form doesn't trim passwords.
  it.each<[string, [string, string, string], string[]]>([
    ['three empty fields', ['', '', ''], ['No puede estar vacío.', 'No puede estar vacío.', 'no puede estar vacío.']],
    ['an empty current password', ['', 'nueva-1', 'nueva-1'], ['No puede estar vacío.']],
    ['an empty repetition', [TEST_PASSWORD, 'nueva-1', ''], ['no puede estar vacío.']],
    [
      'differing new passwords',
      [TEST_PASSWORD, 'nueva-1', 'nueva-1 '],
      ['Las nuevas contraseñas tiene que ser iguales.', 'Las nuevas contraseñas tiene que ser iguales.'],
    ],
  ])('%s: errors under the fields, no call', async (_what, values, errors) => {
    await signedIn();
    open('Cambiar Contraseña');
    fill(values);
    // The pattern matches the endings of the form's error texts. queryAllByText gives an empty
    // list when nothing matches, and comparing the whole list checks the number and order of
    // errors as well as their wording.
    const shown = screen.queryAllByText(/vacío\.$|iguales\.$|no es correcta\.$/).map((t) => t.props.children);
    expect(shown).toEqual(errors);
    // The setup itself writes the old password to the secure store, so the check names the new
    // value instead of asking for no calls.
    expect(SecureStore.setItemAsync).not.toHaveBeenCalledWith('password', 'nueva-1');
  });

  // Both cases pass the form's own checks, the repetition being equal, and are refused by the
  // service: one for the current password, the other because '123' is not accepted as a new one.
  it.each<[string, [string, string, string], string]>([
    ['a wrong current password', ['otra-clave', 'nueva-clave-1', 'nueva-clave-1'], 'La contraseña no es correcta.'],
    ['a new password the service refuses', [TEST_PASSWORD, '123', '123'], 'Error al actualizar la contraseña. '],
  ])('%s: its error shown, the modal open and the password as it was', async (_what, values, message) => {
    const { account } = await signedIn();
    open('Cambiar Contraseña');
    fill(values);
    expect(await screen.findByText(message, {}, WAIT)).toBeTruthy();
    expect(modalOpen()).toBe(true);
    // A refusal must leave both copies alone: the password remembered on the device and the one
    // the service accepts.
    expect(await SecureStore.getItemAsync('password')).toBe(account.password);
    expect(await service().signsIn(account.email, account.password)).toBe(true);
  });

  it('a change is told, closes the modal and writes the new password to the secure store', async () => {
    const { account } = await signedIn();
    open('Cambiar Contraseña');
    fill([TEST_PASSWORD, 'nueva clave 1', 'nueva clave 1']);
    await waitFor(() => expect(currentNotice()).toBe('Contraseña actualizada correctamente'), WAIT);
    expect(modalOpen()).toBe(false);
    // Polled separately, so the test doesn't assume that the secure store is written before the
    // notice appears.
    await waitFor(async () => expect(await SecureStore.getItemAsync('password')).toBe('nueva clave 1'));
    expect(await service().signsIn(account.email, 'nueva clave 1')).toBe(true);

    // The quick sign-in of the guest view now signs in with the new password.
    fireEvent.press(screen.getByText('CERRAR SESION'));
    // On the guest view the address is the title of the quick sign-in button, which appears once
    // the remembered e-mail has been read.
    fireEvent.press(await screen.findByText(account.email));
    // The sign-out button belongs to the signed-in view, so its return shows that the remembered
    // password was accepted.
    await waitFor(() => expect(screen.queryByText('CERRAR SESION')).not.toBeNull(), WAIT);
  });
});

describe('avatar change', () => {
  // The module is replaced by the mock above; the cast merely gives its functions the mock methods
  // for the type checker.
  const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
  // A 1×1 PNG, as the gallery would hand over a file.
  const PNG_1X1 =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

  // Sets the answer to the next permission requests. Just status is supplied, and the cast lets
  // this partial object stand for the full response.
  function permission(status: string) {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ status } as never);
  }

  it('a denied gallery stops with its notice, before the picker', async () => {
    await signedIn();
    permission('denied');
    fireEvent.press(screen.getByLabelText('Cambiar avatar'));
    await waitFor(() => expect(currentNotice()).toBe('Es necesario aceptar los permisos de la galeria'));
    // The flow has ended with the notice, so the picker can be checked at once for never having
    // been opened.
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  // 'undetermined' goes on to the picker just like 'granted'; of the three statuses, only 'denied'
  // stops the change.
  it.each(['undetermined', 'granted'])('with the permission %s, the picker opens cropping at 4:3', async (status) => {
    await signedIn();
    permission(status);
    // A cancelled pick ends the flow with a notice, so nothing is uploaded and the options passed
    // to the picker can be examined.
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    fireEvent.press(screen.getByLabelText('Cambiar avatar'));
    await waitFor(() => expect(currentNotice()).toBe('Has cerrado la galeria sin selecion ninguna imagen'));
    expect(picker.launchImageLibraryAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ allowsEditing: true, aspect: [4, 3] }),
    );
  });

  it("a chosen picture is uploaded to the account's one avatar file and shown; a second replaces it", async () => {
    const { account } = await signedIn();
    permission('granted');
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: PNG_1X1, mimeType: 'image/png', width: 1, height: 1 }],
    } as never);
    // Holds the photo address of each round, in order, so the second round can tell the new one
    // from the first.
    const urls: string[] = [];
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByLabelText('Cambiar avatar'));
      await waitFor(async () => {
        const photo = (await Backend.auth.currentUser())?.photoURL;
        // In the second round the profile still has the first address until the upload is done.
        // This expectation throws until an unseen one appears, so the push below runs once per
        // round.
        expect(photo && !urls.includes(photo)).toBeTruthy();
        urls.push(photo as string);
      }, WAIT);
      // The profile changes at the service before the screen has read it again, so the picture
      // shown needs its own wait.
      await waitFor(() => expect(screen.getByTestId('avatar').props.source).toEqual({ uri: urls[i] }), WAIT);
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
    }
    const expectedPath = `/files/avatar/${account.uid}`;
    // The two addresses had to differ above, yet their paths are equal: both uploads went to the
    // same file, and the difference lies outside the path.
    expect(urls.map((u) => new URL(u).pathname)).toEqual([expectedPath, expectedPath]);
  });
});
