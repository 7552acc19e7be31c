// Logging in and out, and the own password.
import type { FastifyInstance } from 'fastify';

import { secureOverHttps } from '../access';
import { resetPassword } from '../accounts';
import { actor, type ConsoleContext, field, frame, send } from '../context';
import { attemptFailed, attemptSucceeded, reserveAttempt } from '../lockout';
import { renderLogin, renderPassword } from '../pages';
import { checkPassword, passwordProblem } from '../passwords';
import { fields } from '../schemas';
import { accountByName, audit, auditRefusal, NO_ACCOUNT } from '../store';
import { LOGIN, PASSWORD, TITLES } from '../strings';

// A name and a few passwords; a larger body is refused before it is read.
const FORM_LIMIT = 16 * 1024;

/** The answer to a guess that has to wait. */
const lockedText = (wait: number) => LOGIN.locked(Math.ceil(wait / 60_000).toLocaleString('bn-BD'));

export async function loginRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  sessionRoutes(app, context);
  ownPasswordRoutes(app, context);
}

/** The login, counted against the lockout, and the logout. */
function sessionRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { db, now } = context;

  app.get('/admin/login', (request, reply) => {
    if (request.account) return reply.redirect('/admin/queue', 303);
    return send(
      reply,
      frame(context, request, reply, { title: TITLES.login, body: renderLogin(reply.generateCsrf()) }),
    );
  });

  app.post(
    '/admin/login',
    { config: { csrf: true }, bodyLimit: FORM_LIMIT, schema: { body: fields('name', 'password', '_csrf') } },
    async (request, reply) => {
      const name = (field(request, 'name') ?? '').trim().slice(0, 64);
      const password = field(request, 'password') ?? '';
      const address = request.ip;
      const at = now();
      const loginPage = (text: string, status: number) =>
        send(
          reply,
          frame(context, request, reply, {
            title: TITLES.login,
            notice: { kind: 'error', text },
            body: renderLogin(reply.generateCsrf(), name),
          }),
          status,
        );
      const account = name === '' ? null : accountByName(db, name);
      // Names that are no account are counted by what was typed, but not written to the log.
      const actorName = account?.name ?? NO_ACCOUNT;
      const reservation = reserveAttempt(db, name, address, at);
      if (reservation.attempt === null) {
        auditRefusal(db, { actor: actorName, action: 'login.locked', address }, at);
        return loginPage(lockedText(reservation.wait), 429);
      }
      const ok = await checkPassword(account?.hash ?? null, password.slice(0, 1024));
      if (!account || !ok) {
        attemptFailed(db, reservation.attempt);
        auditRefusal(
          db,
          { actor: actorName, action: 'login.failure', address, detail: account ? null : 'unknown account' },
          at,
        );
        return loginPage(LOGIN.wrong, 401);
      }
      attemptSucceeded(db, reservation.attempt, at);
      await request.session.regenerate();
      secureOverHttps(request);
      request.session.accountId = account.id;
      request.session.createdAt = at;
      audit(db, { actor: account.name, action: 'login', address });
      return reply.redirect(account.mustChange ? '/admin/password?done=must-change' : '/admin/queue', 303);
    },
  );

  app.post('/admin/logout', { config: { csrf: true }, bodyLimit: FORM_LIMIT }, async (request, reply) => {
    if (request.account) audit(db, { actor: request.account.name, action: 'logout', address: request.ip });
    await request.session.destroy();
    return reply.redirect('/admin/login?done=logged-out', 303);
  });
}

/** The own password, changed with the current one, whose wrong guesses count as a login's. */
function ownPasswordRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { db, now } = context;

  app.get('/admin/password', (request, reply) => {
    if (!request.account) return reply.redirect('/admin/login', 303);
    return send(
      reply,
      frame(context, request, reply, {
        title: TITLES.password,
        current: '/admin/password',
        body: renderPassword(reply.generateCsrf()),
      }),
    );
  });

  app.post(
    '/admin/password',
    {
      config: { csrf: true },
      bodyLimit: FORM_LIMIT,
      schema: { body: fields('current', 'password', 'again', '_csrf') },
    },
    async (request, reply) => {
      const account = request.account;
      if (!account) return reply.code(403).send('403');
      const current = field(request, 'current') ?? '';
      const next = field(request, 'password') ?? '';
      const again = field(request, 'again') ?? '';
      const passwordPage = (text: string, status: number) =>
        send(
          reply,
          frame(context, request, reply, {
            title: TITLES.password,
            current: '/admin/password',
            notice: { kind: 'error', text },
            body: renderPassword(reply.generateCsrf()),
          }),
          status,
        );
      // The new password's rules first: what the page answers before the current
      // password is checked tells nothing about it.
      const problem = next !== again ? PASSWORD.mismatch : passwordProblem(next) ? PASSWORD.tooShort : null;
      if (problem) return passwordPage(problem, 400);
      // A wrong current password is a guess like a failed login, and counts with them.
      const at = now();
      const address = request.ip;
      const reservation = reserveAttempt(db, account.name, address, at);
      if (reservation.attempt === null) {
        auditRefusal(db, { actor: account.name, action: 'password.locked', address }, at);
        return passwordPage(lockedText(reservation.wait), 429);
      }
      if (!(await checkPassword(account.hash, current))) {
        attemptFailed(db, reservation.attempt);
        auditRefusal(db, { actor: account.name, action: 'password.failure', address }, at);
        return passwordPage(PASSWORD.currentWrong, 400);
      }
      attemptSucceeded(db, reservation.attempt, at);
      if (next === current) return passwordPage(PASSWORD.same, 400);
      // Every session of the account ends with the change; this one goes on under a new
      // id, as after a login, so a first login that had to change it needs no second one.
      await resetPassword(db, actor(request), account.name, next, false);
      await request.session.regenerate();
      secureOverHttps(request);
      request.session.accountId = account.id;
      request.session.createdAt = at;
      return reply.redirect('/admin/queue?done=password', 303);
    },
  );
}
