/*
 * Serves the page behind a password-reset link, from showing the form to storing the new password.
 * Both handlers first turn the token into an account and answer 410 when either is gone. The post
 * then checks the typed passwords, spends the token while setting the password, and finally ends
 * the account's sessions and device credentials. A rejected password shows the form again with the
 * link still usable.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ServiceError } from '../errors.js';
import { getAccount } from './accounts.js';
import { revokeAccountDeviceCredentials } from './device-credentials.js';
import { checkNewPassword } from './passwords.js';
import { RESET_PAGE_HEADERS, resetDonePage, resetFormPage, resetInvalidPage, resetRefusedPage } from './reset-page.js';
import { checkResetToken, useResetToken } from './resets.js';
import type { Sessions } from './sessions.js';

const FORM_LIMIT = 16 * 1024;

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(RESET_PAGE_HEADERS).send(html);
}

/**
 * Form posts must come from the page itself. The secret is the token in the address, so this only stops another
 * site from submitting a link it somehow learned through the user's browser.
 */
function isCrossSite(req: FastifyRequest): boolean {
  // `same-origin`, `none` or an absent header decides nothing here and falls through to the
  // `Origin` comparison.
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = req.headers.origin;
  if (!origin || origin === 'null') return false;
  try {
    // `host` includes a non-default port, so the same name on another port counts as another site.
    return new URL(origin).host !== req.headers.host;
  } catch {
    return true;
  }
}

/** The page of the password-reset link: GET shows the form, POST sets the new password. */
export async function registerResetRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  sessions: Sessions,
): Promise<void> {
  // Yields a flat object of texts; when a field is repeated the last one wins, so
  // `password=a&password=b` gives `b`.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get<{ Params: { token: string } }>('/reset/:token', async (req, reply) => {
    // Showing the form doesn't spend a valid link; only an expired or malformed record is deleted
    // here.
    const state = await checkResetToken(ctx.storage, req.params.token);
    const account = state.valid ? await getAccount(ctx.storage, state.uid) : null;
    if (!account) return send(reply, 410, resetInvalidPage());
    return send(reply, 200, resetFormPage(account.email));
  });

  app.post<{ Params: { token: string } }>('/reset/:token', async (req, reply) => {
    if (isCrossSite(req)) return send(reply, 403, resetRefusedPage());
    const token = req.params.token;
    const state = await checkResetToken(ctx.storage, token);
    const account = state.valid ? await getAccount(ctx.storage, state.uid) : null;
    if (!account) return send(reply, 410, resetInvalidPage());

    const form = (req.body ?? {}) as Record<string, unknown>;
    // Missing fields become empty texts: two of them match each other, then fail the minimum
    // length and give a 400.
    const password = typeof form.password === 'string' ? form.password : '';
    const again = typeof form.password2 === 'string' ? form.password2 : '';
    let problem: string | null = null;
    if (password !== again) problem = 'Las contraseñas no son iguales.';
    else {
      try {
        checkNewPassword(password);
      } catch (err) {
        // Only a ServiceError carries text meant for the user; other errors go on to the caller.
        if (!(err instanceof ServiceError)) throw err;
        problem = err.message;
      }
    }
    if (problem) return send(reply, 400, resetFormPage(account.email, problem));

    // Checks the token again, since another post may have used it meanwhile; null then means this
    // password was not stored.
    const uid = await useResetToken(ctx.storage, token, password);
    if (!uid) return send(reply, 410, resetInvalidPage());
    // Runs after the password is stored, so the old one can't open a new session once these are
    // revoked.
    await sessions.revokeAll(uid);
    await revokeAccountDeviceCredentials(ctx.storage, uid);
    ctx.log.info({ uid }, 'password set through a reset link');
    return send(reply, 200, resetDonePage());
  });
}
