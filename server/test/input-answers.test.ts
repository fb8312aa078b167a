/**
 * What the calls answer to input off its shape: the protocol's error code with its Spanish text, the first
 * problem in the order of the call's fields when there are several, and a session (and its role) asked for
 * before the input is looked at, so that nobody learns the input's rules without one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TELEFONO_INVALIDO } from '@zobu/rules/telefono';
import { startTestService, type TestService } from './helpers/service.js';

/**
 * Assigned by the `before` hook, so it may be read only while a test or hook runs. The `describe`
 * bodies just register cases; `post` reads `svc.url` and `tokens` later, inside the test itself.
 */
let svc: TestService;
/**
 * Bearer tokens keyed by the `Who` that sends them. There is no entry for 'nadie', so `post` must
 * leave the header out for that caller instead of looking one up.
 */
const tokens: Record<string, string> = {};
before(async () => {
  // One service, on the default SQLite storage, is shared by all the cases, so a case that wrote
  // something would leave it there for the ones after it.
  svc = await startTestService();
  // Without a role the account gets a session but no `users/{uid}` document; the next two accounts
  // have their role written to `rol` before their session is created.
  tokens.cliente = (await svc.account()).token;
  tokens.repartidor = (await svc.account('repartidor')).token;
  tokens.admin = (await svc.account('admin')).token;
});
// Returning the promise makes the runner wait until the service has stopped and its temporary
// directory is gone.
after(() => svc.close());

/** No body at all: a POST without content type. */
const NONE = Symbol('no body');
type Who = 'nadie' | 'cliente' | 'repartidor' | 'admin';
/** Who calls, the route under /api, the body (a text is sent as it stands), and the error expected. */
type Case = [Who, string, unknown, number, string, string];

/**
 * Sends the request itself because `svc.call` turns an undefined body into a GET, while these
 * cases need a POST with no body. Gives the status and the answer's `error`, which is undefined
 * when the answer carries none; an answer that is not JSON rejects and fails the test.
 */
async function post(who: Who, route: string, body: unknown): Promise<[number, unknown]> {
  const headers: Record<string, string> = who === 'nadie' ? {} : { authorization: `Bearer ${tokens[who]}` };
  if (body !== NONE) headers['content-type'] = 'application/json';
  // A text body is not encoded again, so 'null' arrives as the JSON value null and '"ordenes"' as
  // a JSON string. Any other value goes through JSON.stringify.
  const res = await fetch(`${svc.url}/api/${route}`, {
    method: 'POST',
    headers,
    body: body === NONE ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return [res.status, ((await res.json()) as { error?: unknown }).error];
}

/**
 * Registers one test per case, so it has to be called in the body of a `describe` for the tests to
 * belong to that suite. The body in the title is cut at 60 characters, which keeps the batch of
 * 501 writes readable.
 */
function check(cases: Case[]) {
  for (const [who, route, body, status, code, message] of cases) {
    const shown = body === NONE ? 'no body' : JSON.stringify(body)?.slice(0, 60);
    test(`${who}: ${route} ${shown}`, async () => {
      // The comparison is strict and deep: an extra field in `error`, or a message that differs by
      // one character, fails the case.
      assert.deepEqual(await post(who, route, body), [status, { code, message }]);
    });
  }
}

/**
 * `as const` keeps this a tuple of three, which is what lets `...NO_SESSION` fill the last three
 * places of a `Case`; as a plain array the spread would not type-check.
 */
const NO_SESSION = [401, 'unauthenticated', 'Sesión inválida o vencida. Iniciá sesión de nuevo.'] as const;
const bad = (message: string) => [400, 'invalid-argument', message] as const;

describe('document calls', () => {
  const NOT_OBJECT = bad('El cuerpo debe ser un objeto JSON.');
  const LIST = bad('"writes" debe ser una lista.');
  // The 501 zeros are not valid writes either, yet the answer is about the limit: the count is
  // checked before the entries. A single entry of 5 gets the same text as a body that is no
  // object. Entries are numbered from 1 in the message, so the 'delete' at index 1 is "Escritura
  // 2".
  check([
    ['nadie', 'db/get', [1], ...NO_SESSION],
    ['cliente', 'db/get', [1], ...NOT_OBJECT],
    ['cliente', 'db/get', NONE, ...NOT_OBJECT],
    ['cliente', 'db/get', 'null', ...NOT_OBJECT],
    ['cliente', 'db/query', '"ordenes"', ...NOT_OBJECT],
    ['cliente', 'db/add', [], ...NOT_OBJECT],
    ['cliente', 'db/update', 7, ...NOT_OBJECT],
    ['cliente', 'db/get', {}, ...bad('Ruta inválida: undefined.')],
    ['cliente', 'db/add', { collection: 'ordenes' }, ...bad('Los datos del documento deben ser un objeto.')],
    ['cliente', 'db/batch', [], ...NOT_OBJECT],
    ['cliente', 'db/batch', {}, ...LIST],
    ['cliente', 'db/batch', { writes: {} }, ...LIST],
    [
      'cliente',
      'db/batch',
      { writes: Array.from({ length: 501 }, () => 0) },
      ...bad('Un lote admite hasta 500 escrituras.'),
    ],
    ['cliente', 'db/batch', { writes: [5] }, ...NOT_OBJECT],
    [
      'cliente',
      'db/batch',
      {
        writes: [
          { op: 'create', path: 'a/b', data: {} },
          { op: 'delete', path: 'a/c' },
        ],
      },
      ...bad('Escritura 2: la operación debe ser "create" o "update".'),
    ],
  ]);
});

describe('account calls', () => {
  const NO_EMAIL = bad('Falta el email.');
  const NO_PASSWORD = bad('Falta la contraseña.');
  // For signup, a missing body and null count as a missing email, while a list is refused as not
  // being an object. A value of the wrong type reads as missing: `{ password: 5 }` lacks one field
  // and has the other wrong, and the email is named first. With both profile fields wrong, the
  // name is reported before the photo.
  check([
    ['nadie', 'auth/signup', NONE, ...NO_EMAIL],
    ['nadie', 'auth/signup', 'null', ...NO_EMAIL],
    ['nadie', 'auth/signup', [1], ...bad('El cuerpo del pedido tiene que ser un objeto JSON.')],
    ['nadie', 'auth/signup', { email: 'ana@example.com' }, ...NO_PASSWORD],
    ['nadie', 'auth/signup', { password: 5 }, ...NO_EMAIL],
    ['nadie', 'auth/signin', { email: 5, password: 'clave-larga' }, ...NO_EMAIL],
    ['nadie', 'auth/signin', { email: 'ana@example.com', password: null }, ...NO_PASSWORD],
    ['nadie', 'auth/profile', { displayName: 5 }, ...NO_SESSION],
    ['cliente', 'auth/profile', { displayName: 5 }, ...bad('El nombre tiene que ser un texto.')],
    ['cliente', 'auth/profile', { displayName: 'n'.repeat(257) }, ...bad('El nombre es demasiado largo.')],
    // Lengths count UTF-16 units: 129 faces are 258 of them.
    ['cliente', 'auth/profile', { displayName: '😀'.repeat(129) }, ...bad('El nombre es demasiado largo.')],
    ['cliente', 'auth/profile', { displayName: 5, photoURL: 6 }, ...bad('El nombre tiene que ser un texto.')],
    ['cliente', 'auth/profile', { photoURL: [] }, ...bad('La dirección de la foto tiene que ser un texto.')],
    [
      'cliente',
      'auth/profile',
      { photoURL: 'ftp://fotos/ana.png' },
      ...bad('La dirección de la foto tiene que empezar con http:// o https://.'),
    ],
    ['nadie', 'auth/reauthenticate', {}, ...NO_SESSION],
    ['cliente', 'auth/reauthenticate', { email: 'ana@example.com' }, ...NO_PASSWORD],
    ['cliente', 'auth/email', { email: 5 }, ...NO_EMAIL],
    ['cliente', 'auth/password', NONE, ...NO_PASSWORD],
    ['nadie', 'auth/reset', {}, ...NO_EMAIL],
    ['nadie', 'auth/reset', { email: 'ana@example.com', lang: 5 }, ...bad('El idioma tiene que ser un texto.')],
    [
      'nadie',
      'auth/reset',
      { email: 'ana@example.com', lang: 'es'.repeat(9) },
      ...bad('El idioma es demasiado largo.'),
    ],
  ]);
});

describe('positions, notices and pushes', () => {
  const LAT = bad('La coordenada latitud debe ser un número entre -90 y 90.');
  const LNG = bad('La coordenada longitud debe ser un número entre -180 y 180.');
  const AVISOS = bad('Indicá "avisos" (verdadero o falso) o "telefono" (un texto).');
  const PEDIDO = bad('Indicá "pedido", el id del pedido.');
  const TOKEN = bad('El código de avisos del teléfono no es válido.');
  // An empty body from a 'cliente' gets 403, not the latitude text, so the role is checked before
  // the coordinates. For preferences, an unknown key spoils a valid `avisos`, and a numeric phone
  // fails on its type, while '2920 41' has the right type and fails the phone rule. The order id
  // 'a/b' is refused with 400 on its form; 'no-existe' is well formed and gets as far as the 404.
  check([
    ['nadie', 'positions', {}, ...NO_SESSION],
    ['cliente', 'positions', {}, 403, 'permission-denied', 'Solo un repartidor comparte su posición.'],
    ['repartidor', 'positions', NONE, ...LAT],
    ['repartidor', 'positions', '"aqui"', ...LAT],
    ['repartidor', 'positions', {}, ...LAT],
    ['repartidor', 'positions', { latitud: 91, longitud: 0 }, ...LAT],
    ['repartidor', 'positions', { latitud: 91 }, ...LAT],
    ['repartidor', 'positions', { latitud: -40.8 }, ...LNG],
    // Texts are not numbers, even when they read as one.
    ['repartidor', 'positions', { latitud: -40.8, longitud: '-63' }, ...LNG],
    ['repartidor', 'positions', { latitud: -40.8, longitud: -180.5 }, ...LNG],
    ['nadie', 'preferences', { avisos: 'si' }, ...NO_SESSION],
    ['cliente', 'preferences', { avisos: 'si' }, ...AVISOS],
    ['cliente', 'preferences', { avisos: true, otra: 1 }, ...AVISOS],
    ['cliente', 'preferences', NONE, ...AVISOS],
    ['cliente', 'preferences', [true], ...AVISOS],
    ['cliente', 'preferences', {}, ...AVISOS],
    ['cliente', 'preferences', { telefono: 2920412345 }, ...AVISOS],
    ['cliente', 'preferences', { telefono: '2920 41' }, ...bad(TELEFONO_INVALIDO)],
    ['nadie', 'customer-phone', { pedido: 'x' }, ...NO_SESSION],
    ['repartidor', 'customer-phone', NONE, ...PEDIDO],
    ['repartidor', 'customer-phone', { pedido: 'a/b' }, ...PEDIDO],
    ['repartidor', 'customer-phone', { pedido: 'no-existe' }, 404, 'not-found', 'El pedido no existe.'],
    ['nadie', 'push/expo/subscribe', { token: 'x' }, ...NO_SESSION],
    ['cliente', 'push/expo/subscribe', { token: 'ExponentPushToken[con espacio]' }, ...TOKEN],
    ['cliente', 'push/expo/subscribe', { token: `ExponentPushToken[${'a'.repeat(201)}]` }, ...TOKEN],
    ['cliente', 'push/expo/unsubscribe', {}, ...TOKEN],
    ['cliente', 'push/expo/unsubscribe', NONE, ...TOKEN],
  ]);
});

describe('operator calls', () => {
  const NOT_OBJECT = bad('El cuerpo debe ser un objeto JSON.');
  // The first three cases send the same wrong body and differ only in the caller: 401 without a
  // session, 403 without the role, and 400 about the body only for the operator. In the
  // `admin/order-state` case the message repeats the value received, here the number 5.
  check([
    ['nadie', 'admin/role', [1], ...NO_SESSION],
    ['cliente', 'admin/role', [1], 403, 'permission-denied', 'Solo el operador puede hacer esto.'],
    ['admin', 'admin/role', [1], ...NOT_OBJECT],
    ['admin', 'admin/import', NONE, ...NOT_OBJECT],
    ['admin', 'admin/settings', '"x"', ...NOT_OBJECT],
    ['admin', 'admin/order-state', { id: 5, estado: 'EN CAMINO' }, ...bad('Id de orden inválido: 5.')],
    ['cliente', 'admin/accounts', { buscar: 'a' }, 403, 'permission-denied', 'Solo el operador puede hacer esto.'],
    ['admin', 'admin/accounts', NONE, ...bad('Indicá "buscar": el comienzo del email o del nombre de la cuenta.')],
  ]);
});
