import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { registerOutboxRoute } from '../mail/outbox-route.js';
import { registerAccountRoutes } from './account-routes.js';
import { registerResetRoutes } from './reset-routes.js';
import { Sessions } from './sessions.js';
import { SignInGuard } from './sign-in-guard.js';

export interface AuthHooks {
  /** What else ends with a session signed out (the features above accounts hook in here). */
  onSignOut: (sessionId: string) => Promise<void>;
}

/** Accounts: /api/auth/*, the password-reset page /reset/*, and in development the outbox /dev/outbox. */
export async function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext, hooks: AuthHooks): Promise<void> {
  const sessions = new Sessions(ctx.storage);
  const pending = new Set<Promise<void>>();
  const background = (task: () => Promise<void>) => {
    const run = task()
      .catch((err) => ctx.log.error({ err }, 'background account task failed'))
      .finally(() => pending.delete(run));
    pending.add(run);
  };
  // Lets the work already accepted (a reset e-mail) finish before the storage closes.
  app.addHook('onClose', async () => {
    await Promise.allSettled([...pending]);
  });

  registerAccountRoutes(app, ctx, {
    sessions,
    guard: new SignInGuard(ctx.storage.counts),
    background,
    onSignOut: hooks.onSignOut,
  });
  // Its own scope, so that the form parser applies to the reset page only.
  await app.register(async (scope) => registerResetRoutes(scope, ctx, sessions));
  registerOutboxRoute(app, ctx);
}
