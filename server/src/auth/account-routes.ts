/*
 * Serves the account side of authentication: sign-up, sign-in, profile, password and e-mail
 * changes, device credentials, password reset and sign-out. Open routes start from what the body
 * carries, while the account's own routes need a session before their input is checked. Sensitive
 * changes also depend on the session's authTime being recent, which reauthenticate renews, so a
 * client may have to call that first. The throttles are created once per registration and shared
 * by its requests; sessions and the sign-in guard come from the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { Caller, ServiceContext } from '../context.js';
import { ServiceError } from '../errors.js';
import { bearerToken, requireCaller, signedIn } from '../http/caller.js';
import { absentBodyAsEmpty } from '../http/validation.js';
import {
  CREDENTIALS_BODY,
  type Credentials,
  DEVICE_CREDENTIAL_BODY,
  EMAIL_BODY,
  NO_FIELDS_BODY,
  PASSWORD_BODY,
  PROFILE_BODY,
  RESET_BODY,
} from './account-schemas.js';
import {
  type Account,
  changeEmail,
  checkCredentials,
  checkEmail,
  createAccount,
  findAccountByEmail,
  getAccount,
  setPassword,
  updateProfile,
} from './accounts.js';
import {
  findDeviceCredential,
  issueDeviceCredential,
  revokeAccountDeviceCredentials,
  revokeDeviceCredential,
  revokeSessionDeviceCredentials,
  useDeviceCredential,
} from './device-credentials.js';
import { emailKey } from './email-rule.js';
import { spendPasswordCheck, verifyPassword } from './passwords.js';
import { resetMail } from './reset-mail.js';
import { ResetThrottle } from './reset-throttle.js';
import { issueResetToken } from './resets.js';
import type { Sessions } from './sessions.js';
import type { SignInGuard } from './sign-in-guard.js';
import { SignUpThrottle } from './signup-throttle.js';

/** E-mail and password changes need the password proved this recently on the same session. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;

/**
 * One text for an unknown address and a wrong password, so the message does not tell which of the
 * two it was.
 */
const BAD_CREDENTIALS = 'Credenciales inválidas.';

/**
 * Copies named fields instead of spreading the account, which also carries passwordHash.
 */
function profile(account: Account) {
  return { uid: account.uid, displayName: account.displayName, email: account.email, photoURL: account.photoURL };
}

/**
 * An age of exactly RECENT_LOGIN_MS still passes; one millisecond more is refused.
 */
function requireRecentLogin(caller: Caller): void {
  if (Date.now() - caller.authTime > RECENT_LOGIN_MS) {
    throw new ServiceError(
      'requires-recent-login',
      'Por seguridad, volvé a ingresar tu contraseña antes de hacer este cambio.',
    );
  }
}

/**
 * A valid session does not prove that the account still exists. Several handlers call this only
 * for its throw, before they write, and drop the result.
 */
async function callerAccount(ctx: ServiceContext, caller: Caller): Promise<Account> {
  const account = await getAccount(ctx.storage, caller.uid);
  if (!account) throw new ServiceError('unauthenticated', 'La cuenta ya no existe. Iniciá sesión de nuevo.');
  return account;
}

/**
 * Undefined, null and the empty text pass through unchanged, so updateProfile can still tell a
 * field that was not sent from one sent as null. The scheme is matched in any letter case.
 */
function checkPhotoUrl(url: string | null | undefined): string | null | undefined {
  if (typeof url === 'string' && url !== '' && !/^https?:\/\//i.test(url)) {
    throw new ServiceError('invalid-argument', 'La dirección de la foto tiene que empezar con http:// o https://.');
  }
  return url;
}

export function registerAccountRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  deps: {
    sessions: Sessions;
    guard: SignInGuard;
    background: (task: () => Promise<void>) => void;
    onSignOut: (sessionId: string) => Promise<void>;
  },
): void {
  const { sessions, guard } = deps;
  const resets = new ResetThrottle(ctx.storage.counts);
  // A session first where the call needs one: nobody learns anything of the input's rules without it.
  const open = (body: object) => ({ preValidation: absentBodyAsEmpty, schema: { body } });
  const ownAccount = (body: object) => ({ preValidation: [signedIn(ctx), absentBodyAsEmpty], schema: { body } });

  // The hourly allowance comes from the configuration.
  const signUps = new SignUpThrottle(ctx.storage.counts, ctx.config.signUpsPerHour);

  app.post<{ Body: Credentials }>('/api/auth/signup', open(CREDENTIALS_BODY), async (req) => {
    const { email, password } = req.body;
    // Account creation runs inside the throttle, keyed by the client's address. No session is
    // opened: the client signs in with a separate call.
    const uid = await signUps.run(req.ip, () => createAccount(ctx.storage, { email, password }));
    return { uid };
  });

  app.post<{ Body: Credentials }>('/api/auth/signin', open(CREDENTIALS_BODY), async (req) => {
    const { email, password } = req.body;
    // The attempt is opened before the password is looked at, and is marked as succeeded only
    // after a match. A wrong password leaves through the throw, with the attempt still
    // unconfirmed.
    const attempt = await guard.begin(email, req.ip);
    const account = await checkCredentials(ctx.storage, email, password);
    if (!account) throw new ServiceError('unauthenticated', BAD_CREDENTIALS);
    await attempt.succeeded();
    const token = await sessions.create(account.uid);
    return { token, user: profile(account) };
  });

  app.get('/api/auth/me', async (req) => {
    const account = await callerAccount(ctx, await requireCaller(ctx, req));
    return { ...profile(account), providerData: [{ providerId: 'password', ...profile(account) }] };
  });

  app.post<{ Body: { displayName?: string | null; photoURL?: string | null } }>(
    '/api/auth/profile',
    ownAccount(PROFILE_BODY),
    async (req) => {
      // The guard has already asked for a session; this call is what gives the handler the
      // caller's uid.
      const caller = await requireCaller(ctx, req);
      const { displayName } = req.body;
      const photoURL = checkPhotoUrl(req.body.photoURL);
      await callerAccount(ctx, caller);
      await updateProfile(ctx.storage, caller.uid, { displayName, photoURL });
      return { ok: true };
    },
  );

  app.post<{ Body: Credentials }>('/api/auth/reauthenticate', ownAccount(CREDENTIALS_BODY), async (req) => {
    const caller = await requireCaller(ctx, req);
    const { email, password } = req.body;
    const account = await callerAccount(ctx, caller);
    // Counted against the account's own address, so that a stolen session cannot be used to guess the password.
    const attempt = await guard.begin(account.email, req.ip);
    // Stays false unless the address typed is the account's own and the password matches. In the
    // other branch the result of spendPasswordCheck is ignored, so the credentials of a different
    // account cannot renew this session.
    let ok = false;
    if (emailKey(email) === emailKey(account.email)) ok = await verifyPassword(password, account.passwordHash);
    else await spendPasswordCheck(password);
    if (!ok) throw new ServiceError('unauthenticated', BAD_CREDENTIALS);
    await attempt.succeeded();
    // This is what lets the same session pass requireRecentLogin afterwards, without a new token.
    await sessions.touchAuthTime(caller.sessionId);
    return { ok: true };
  });

  app.post<{ Body: { email: string } }>('/api/auth/email', ownAccount(EMAIL_BODY), async (req) => {
    const caller = await requireCaller(ctx, req);
    const { email } = req.body;
    // Comes before the account is read or changed, so a stale session is refused with nothing
    // written.
    requireRecentLogin(caller);
    await callerAccount(ctx, caller);
    await changeEmail(ctx.storage, caller.uid, email);
    return { ok: true };
  });

  app.post<{ Body: { password: string } }>('/api/auth/password', ownAccount(PASSWORD_BODY), async (req) => {
    const caller = await requireCaller(ctx, req);
    const { password } = req.body;
    requireRecentLogin(caller);
    await callerAccount(ctx, caller);
    // The password is stored first: if that throws, no session or device credential has been
    // revoked yet.
    await setPassword(ctx.storage, caller.uid, password);
    await sessions.revokeAll(caller.uid, caller.sessionId);
    // This device too: its quick sign-in is set up again with a new credential.
    await revokeAccountDeviceCredentials(ctx.storage, caller.uid);
    return { ok: true };
  });

  // Only right after the password was proved, so that a session taken from somewhere cannot make itself a
  // longer-lived way in.
  app.post('/api/auth/device-credential', ownAccount(NO_FIELDS_BODY), async (req) => {
    const caller = await requireCaller(ctx, req);
    requireRecentLogin(caller);
    await callerAccount(ctx, caller);
    // The credential is issued for this session as well as for the account, which is how signing
    // out can revoke the credentials of one session and leave the account's others.
    return { credential: await issueDeviceCredential(ctx.storage, caller.uid, caller.sessionId) };
  });

  app.post<{ Body: { credential: string } }>(
    '/api/auth/device-credential/signin',
    open(DEVICE_CREDENTIAL_BODY),
    async (req) => {
      const record = await findDeviceCredential(ctx.storage, req.body.credential);
      const account = await getAccount(ctx.storage, record.data.uid as string);
      // With the account gone the credential can serve no one, so it is removed before the refusal
      // is sent.
      if (!account) {
        await revokeDeviceCredential(ctx.storage, req.body.credential);
        throw new ServiceError('unauthenticated', 'La cuenta ya no existe.');
      }
      // Runs only once the account is known to exist. The answer carries the credential returned
      // here together with the new session's token.
      const { token, credential } = await useDeviceCredential(ctx.storage, record);
      return { token, user: profile(account), credential };
    },
  );

  app.post<{ Body: { credential: string } }>(
    '/api/auth/device-credential/revoke',
    open(DEVICE_CREDENTIAL_BODY),
    async (req) => {
      // Needs no session: presenting the credential is enough to give it up.
      await revokeDeviceCredential(ctx.storage, req.body.credential);
      return { ok: true };
    },
  );

  app.post<{ Body: { email: string } }>('/api/auth/reset', open(RESET_BODY), async (req) => {
    // Checked before the throttle, so a malformed address uses up none of the allowance.
    const email = checkEmail(req.body.email);
    // Awaited before the answer, unlike the mailing, so that a refusal by the throttle still
    // reaches the client.
    await resets.take(email, req.ip);
    // The answer and its timing must not tell whether the address has an account: the work is done afterwards.
    deps.background(async () => {
      const account = await findAccountByEmail(ctx.storage, email);
      // Ends quietly; the client gets the same answer either way.
      if (!account) return;
      const token = await issueResetToken(ctx.storage, account.uid);
      await ctx.mailer.send(resetMail(account.email, `${ctx.config.publicUrl}/reset/${token}`));
      ctx.log.info({ uid: account.uid }, 'password reset e-mail sent');
    });
    return { ok: true };
  });

  app.post('/api/auth/signout', async (req) => {
    const token = bearerToken(req);
    // A missing token or one that resolves to no session is no error: the answer is still ok, so
    // signing out twice does no harm.
    const caller = token ? await sessions.resolve(token) : null;
    if (caller) {
      // The session goes first, so a failure in the later steps cannot leave it open. The caller's
      // uid and session id were read beforehand, and the steps that follow still need them.
      await sessions.revoke(caller.sessionId, caller.uid);
      await revokeSessionDeviceCredentials(ctx.storage, caller.uid, caller.sessionId);
      await deps.onSignOut(caller.sessionId);
    }
    return { ok: true };
  });
}
