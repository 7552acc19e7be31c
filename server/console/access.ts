// The console's access rules, declared by each route in its config and enforced here:
// `role` (logged in, with that role, and no new password owed) is checked before the
// body is read, so no one without the right uploads anything; `csrf` checks the form's
// token once the body is in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type ConsoleContext, frame, send } from './context';
import { html } from './html';
import { type Account, accountById, auditRefusal, NO_ACCOUNT, type Role } from './store';
import { PAGES } from './strings';

declare module 'fastify' {
  interface Session {
    accountId?: number;
    createdAt?: number;
  }
  interface FastifyRequest {
    account: Account | null;
  }
  interface FastifyContextConfig {
    /** Who may use the route; none: anyone, the route itself looks at `request.account`. */
    role?: Role;
    /** Whether a form's CSRF token must come along. */
    csrf?: boolean;
    /** The largest file the route takes, in bytes: a form that uploads, given more time. */
    upload?: number;
  }
}

/** The session cookie is Secure whenever the request came over HTTPS. */
export const secureOverHttps = (request: FastifyRequest) => {
  if (request.session?.cookie) request.session.cookie.secure = request.protocol === 'https';
};

/** A refused form or role, in the log: one entry per kind, account, route and address each hour. */
export const auditRefused = (context: ConsoleContext, request: FastifyRequest, action: string) =>
  auditRefusal(
    context.db,
    {
      actor: request.account?.name ?? NO_ACCOUNT,
      action,
      target: request.routeOptions.url ?? null,
      address: request.ip,
    },
    context.now(),
  );

const accountLoaded = Symbol('account loaded');
type Loaded = FastifyRequest & { [accountLoaded]?: true };

const forbidden = (reply: FastifyReply) =>
  reply.code(403).header('Content-Type', 'text/plain; charset=utf-8').send('403');

/**
 * Adds the rules to every route of `app` (and of the plugins it registers after): the
 * session's account as `request.account`, then each route's `role` and `csrf`.
 */
export function accessRules(app: FastifyInstance, context: ConsoleContext): void {
  /** Who is logged in: the session's account, as it is now. */
  const loadAccount = async (request: Loaded) => {
    if (request[accountLoaded]) return;
    request[accountLoaded] = true;
    secureOverHttps(request);
    const id = request.session?.accountId;
    if (id === undefined) return;
    const account = accountById(context.db, id);
    if (!account) {
      await request.session.destroy();
      return;
    }
    request.account = account;
  };

  const refuse = (request: FastifyRequest, reply: FastifyReply) =>
    send(
      reply,
      frame(context, request, reply, {
        title: PAGES.refused.title,
        body: html`<p>${PAGES.refused.text}</p>`,
      }),
      403,
    );

  app.addHook('onRequest', async (request, reply) => {
    const role = request.routeOptions.config.role;
    if (role === undefined) return;
    await loadAccount(request);
    const account = request.account;
    if (!account) {
      if (request.method === 'GET') await reply.redirect('/admin/login', 303);
      else await forbidden(reply);
      return;
    }
    if (account.mustChange) {
      if (request.method === 'GET') await reply.redirect('/admin/password?done=must-change', 303);
      else await forbidden(reply);
      return;
    }
    if (role === 'admin' && account.role !== 'admin') {
      auditRefused(context, request, 'role.refused');
      await refuse(request, reply);
    }
  });

  app.addHook('preHandler', loadAccount);
  app.addHook('preHandler', (request, reply, done) => {
    if (request.routeOptions.config.csrf) app.csrfProtection(request, reply, done);
    else done();
  });
}
