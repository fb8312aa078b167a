/*
 * Drives the account screens in a browser against a running service: registering, signing in and
 * out, renaming, the courier role, a password reset and an avatar upload. Each test starts from a
 * fresh address made by newEmail. The first registers through the screens, while the others post
 * the account to the API and use the browser from sign-in on. The screen steps rest on
 * Playwright's own waiting, and waitUntil polls for what a single locator cannot express, such as
 * a mail in the outbox.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { Page } from 'playwright-core';
import { readOutbox, repoRoot, type Service, useZobu } from '../harness.ts';
import { field, visibleButton, visibleText } from '../screen.ts';

const zobu = useZobu();
/**
 * Limit for waitUntil alone; the locator waits in these tests keep Playwright's default timeout.
 */
const WAIT_MS = 20_000;

let counter = 0;
function newEmail(tag: string): string {
  counter += 1;
  return `${tag}.${process.pid}.${counter}@prueba.com.ar`;
}

/**
 * Only undefined means "not yet": false, null or an empty string would end the wait as a result.
 * The probe runs before the deadline is checked, so it is tried at least once and a late value
 * still counts. A probe that throws ends the wait at once.
 */
async function waitUntil<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${WAIT_MS} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function createAccount(service: Service, email: string, password: string): Promise<void> {
  const res = await fetch(`${service.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // The body is read before the comparison, whatever the status, so that a refusal shows the
  // service's answer in the failure message.
  assert.equal(res.status, 200, await res.text());
}

/** The operator CLI, as a person runs it beside the running service. */
function operatorCli(service: Service, args: string[]): Promise<string> {
  // Resolves with everything the command printed, and rejects if it cannot start or ends with
  // anything but code 0.
  return new Promise((resolve, reject) => {
    // The bare "--" makes npm hand the remaining arguments to the script. In the environment the
    // three named values come after the spread, so they win over inherited ones and the command
    // works on this test's service and data directory.
    const child = spawn('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: repoRoot,
      env: { ...process.env, PUBLIC_URL: service.url, ZOBU_DATA_DIR: service.dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so the error below carries what the command printed on
    // either of them.
    let output = '';
    child.stdout.on('data', (d) => {
      output += d;
    });
    child.stderr.on('data', (d) => {
      output += d;
    });
    child.once('error', reject);
    // A process ended by a signal reports a null code, which takes the reject branch too.
    child.once('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`admin ${args[0]}: ${output}`))));
  });
}

/**
 * `via` is the exact label of the button that leads to the form. The form counts as open once its
 * submit button is visible.
 */
async function openSignIn(page: Page, via: string): Promise<void> {
  await visibleButton(page, via).click();
  await visibleButton(page, 'Iniciar sesión').waitFor();
}

/** A customer account without a name lands on the order home, which reminds it to enter one. */
async function acknowledgeHomeNotices(page: Page): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: 'ATENCION' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
}

/**
 * Returns right after the click without waiting for an outcome, so a caller can expect either the
 * home screen or a refusal.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Correo electronico').fill(email);
  await field(page, 'Contraseña').fill(password);
  await visibleButton(page, 'Iniciar sesión').click();
}

zobu.test(
  'a new account registers, signs in as a customer, renames itself and is offered again after signing out',
  async ({ page, consoleErrors }) => {
    const email = newEmail('nueva');
    const password = 'clave nueva 1';
    await page.goto('/');
    await visibleText(page, 'ZOBU - Bienvenido').waitFor();

    await openSignIn(page, 'Ingresar');
    await visibleText(page, 'Registrate ahora').click();
    await visibleText(page, 'Creá tu cuenta en ZOBU').waitFor();
    await field(page, 'Correo electronico').fill(email);
    await field(page, 'Contraseña').fill(password);
    await field(page, 'Repetir contraseña').fill(password);
    await visibleButton(page, 'Unirse').click();

    // Back on the guest view, still signed out and with no account remembered.
    await visibleText(page, 'Si tenés un comercio y querés sumarte escribínos').waitFor();
    await visibleText(page, 'Versión 1.0.8 - Quelvard').waitFor();
    await openSignIn(page, 'Ingresar');
    await signIn(page, email, password);

    await visibleText(page, 'Z O B U').waitFor();
    await acknowledgeHomeNotices(page);
    await visibleText(page, 'Cuenta').click();
    await visibleText(page, 'Anónimo').waitFor();
    await visibleText(page, email).waitFor();

    await visibleText(page, 'Cambiar Nombre y Apellidos').click();
    await field(page, 'Nombre').fill('Ana Gómez');
    await visibleButton(page, 'Cambiar nombre').click();
    await visibleText(page, 'Nombre actualizado correctamente').waitFor();
    await visibleText(page, 'Ana Gómez').waitFor();

    await visibleText(page, 'CERRAR SESION').click();
    await visibleText(page, 'ZOBU - Bienvenido').waitFor();
    await visibleButton(page, email).waitFor();
    await visibleButton(page, 'Ingresar con otra cuenta').waitFor();

    // The browser keeps no password, and the sign-out dropped its device credential: the quick sign-in opens the
    // sign-in form with the address typed in.
    await visibleButton(page, email).click();
    await visibleButton(page, 'Iniciar sesión').waitFor();
    // Filling in the form through signIn would overwrite the address, so it is read here first and
    // only the password is typed.
    assert.equal(await field(page, 'Correo electronico').inputValue(), email);
    await field(page, 'Contraseña').fill(password);
    await visibleButton(page, 'Iniciar sesión').click();
    await visibleText(page, 'Z O B U').waitFor();
    // Checked last, so it covers the whole journey from the first page load.
    assert.deepEqual(consoleErrors, []);
  },
);

zobu.test(
  'an account given the courier role with the operator CLI signs in to the courier screens',
  async ({ page, service }) => {
    const email = newEmail('repartidor');
    const password = 'clave-repartidor-1';
    await createAccount(service, email, password);
    // The command has to finish before the browser signs in, as the courier screens are expected
    // at the first sign-in.
    await operatorCli(service, ['role', email, 'repartidor']);

    await page.goto('/');
    await openSignIn(page, 'Ingresar');
    await signIn(page, email, password);
    await visibleText(page, 'Z O B U - REPARTIDOR').waitFor();
  },
);

zobu.test(
  'the password-reset link from the outbox sets a new password that then signs in',
  async ({ page, service }) => {
    const email = newEmail('olvido');
    await createAccount(service, email, 'clave-vieja-1');

    await page.goto('/');
    await openSignIn(page, 'Ingresar');
    await visibleText(page, 'Reestablecer').click();
    await visibleText(page, 'Reestablecer tu contraseña en ZOBU').waitFor();
    await field(page, 'Correo electronico').fill(email);
    await visibleButton(page, 'Enviar correo').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('El correo se envió correctamente', { exact: true }).waitFor();
    await dialog.getByText('Atención', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The dialog must be gone before the test goes on; `dialog` is looked up afresh on each use.
    await dialog.waitFor({ state: 'detached' });

    // While the mail is missing or holds no reset link, the optional chaining yields undefined and
    // polling goes on. The address belongs to this test alone, so the first message sent to it is
    // the right one.
    const link = await waitUntil('reset e-mail', async () => {
      const messages = await readOutbox(service);
      const mail = messages.find((m) => m.to === email);
      return mail?.text.match(/https?:\/\/\S+\/reset\/[A-Za-z0-9_-]+/)?.[0];
    });

    await page.goto(link);
    await page.locator('#password').fill('clave-nueva-2');
    await page.locator('#password2').fill('clave-nueva-2');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await page.getByText('Tu contraseña se cambió.', { exact: false }).waitFor();

    await page.goto('/');
    await openSignIn(page, 'Ingresar');
    // The old password is tried first: its refusal shows that the reset replaced it instead of
    // adding a second one.
    await signIn(page, email, 'clave-vieja-1');
    // The pattern asks for a space and one more character after the full stop, so the message must
    // go on beyond its first sentence.
    await page.getByText(/^Email o contraseña incorrecta\. ./).waitFor();
    await signIn(page, email, 'clave-nueva-2');
    await visibleText(page, 'Z O B U').waitFor();
  },
);

zobu.test('a new avatar chosen in the file chooser replaces the default picture', async ({ page, service }) => {
  const email = newEmail('avatar');
  const password = 'clave-avatar-1';
  await createAccount(service, email, password);

  await page.goto('/');
  await openSignIn(page, 'Ingresar');
  await signIn(page, email, password);
  await acknowledgeHomeNotices(page);
  await visibleText(page, 'Cuenta').click();
  const avatar = page.getByTestId('avatar').filter({ visible: true }).first();
  await avatar.waitFor();
  // The web Image draws the picture in its inner elements: their markup names the address.
  const shown = () => avatar.evaluate((el) => el.outerHTML);
  // The starting point: without it, the later match could come from a picture that was there
  // before the upload.
  assert.doesNotMatch(await shown(), /\/files\/avatar\//);

  // The wait is set up before the click, and awaited after it, because the event could otherwise
  // fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await visibleButton(page, 'Cambiar avatar').click();
  await (await chooser).setFiles({ name: 'yo.png', mimeType: 'image/png', buffer: TINY_PNG });

  const uid = await uidOf(service, email, password);
  // The boolean is turned into true or undefined, as waitUntil would take false for a finished
  // result.
  await waitUntil('the uploaded avatar on screen', async () =>
    (await shown()).includes(`/files/avatar/${uid}`) ? true : undefined,
  );
  const stored = await fetch(`${service.url}/files/avatar/${uid}`);
  assert.equal(stored.headers.get('content-type'), 'image/png');
  // The service must hand back the very bytes that were chosen, not a converted picture.
  assert.deepEqual(Buffer.from(await stored.arrayBuffer()), TINY_PNG);
});

/** A 1×1 PNG. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Takes the id from the answer of a separate API sign-in, without reading anything from the
 * browser's session.
 */
async function uidOf(service: Service, email: string, password: string): Promise<string> {
  const res = await fetch(`${service.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { user } = (await res.json()) as { user: { uid: string } };
  return user.uid;
}
