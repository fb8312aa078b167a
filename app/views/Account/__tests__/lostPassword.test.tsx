/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Backend } from '../../../backend';
import { withAccountService } from './support/accountService';
import { renderAccountScreens } from './support/renderAccount';

// Longer than one full WAIT, so a wait that runs out fails with its own assertion message and not
// as a test timeout.
jest.setTimeout(30_000);
const WAIT = { timeout: 15_000 };

/**
 * Registers the hooks that start and stop the service. What comes back is a getter, because the
 * service is not running yet when this line is evaluated; call it inside tests only.
 */
const service = withAccountService();
let alert: jest.SpyInstance;

beforeEach(() => {
  // Made anew for each test, so the calls read by dialogs() start from none.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  alert.mockRestore();
});

/**
 * The last find matters: send() uses queries that do not wait, so the form has to be mounted
 * before this returns.
 */
async function openLostPassword() {
  renderAccountScreens();
  fireEvent.press(await screen.findByText('Ingresar'));
  fireEvent.press(await screen.findByText('Reestablecer'));
  await screen.findByText('Enviar correo');
}

function send(email: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Correo electronico'), email);
  fireEvent.press(screen.getByText('Enviar correo'));
}

/**
 * Leaves out any further arguments, such as buttons, so the comparisons cover title and message
 * alone.
 */
const dialogs = () => alert.mock.calls.map(([title, message]) => [title, message]);

describe('password reset', () => {
  it.each([
    ['', 'Ingrese un mail'],
    ['     ', 'Ingrese un mail'],
    ['ana@zobu', 'El email no es correcto'],
    ['ana@@zobu.com', 'El email no es correcto'],
  ])('%j is answered with "Atención" / %j and nothing is sent', async (email, message) => {
    await openLostPassword();
    send(email);
    // Checked right after the press, with no wait: the form has to answer before doing anything
    // asynchronous.
    expect(dialogs()).toEqual([['Atención', message]]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('sends the e-mail in Spanish to the address as typed, again on a second press', async () => {
    const account = await service().newAccount(undefined, 'Olvido');
    await openLostPassword();
    // Set to another language first, so that reading 'es' afterwards shows the send changed it.
    Backend.auth.languageCode = 'en';
    send(`  ${account.email.toUpperCase()}  `);
    await waitFor(() => expect(dialogs()).toEqual([['Atención', 'El correo se envió correctamente']]), WAIT);
    expect(Backend.auth.languageCode).toBe('es');
    fireEvent.press(screen.getByText('Enviar correo'));
    // The first dialog is still in the list, so the second press is recognised by the count
    // reaching two.
    await waitFor(() => expect(dialogs()).toHaveLength(2), WAIT);
    expect(dialogs()[1]).toEqual(['Atención', 'El correo se envió correctamente']);
    // outboxFor compares addresses exactly, so both messages must carry the address as it was
    // registered, although the form was given it in upper case with blanks around it.
    await waitFor(async () => expect(await service().outboxFor(account.email)).toHaveLength(2), WAIT);
  });

  it('a service out of reach is told after "Error en elenvío del mail. "', async () => {
    await openLostPassword();
    await service().service.stop();
    try {
      send('ana@zobu.com');
      await waitFor(() => expect(alert).toHaveBeenCalled(), WAIT);
    } finally {
      // The other tests of the file use the same service, so it comes back even when the wait
      // above fails.
      await service().service.restart();
    }
    const [title, message] = dialogs()[0];
    expect(title).toBe('Atención');
    // The final dot asks for at least one character after the fixed text: some reason must follow,
    // whatever its wording.
    expect(message).toMatch(/^Error en elenvío del mail\. ./);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  }, 60_000);
});
