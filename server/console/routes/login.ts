// Logging in and out, and the own password.
import type { FastifyInstance } from 'fastify';

import { secureOverHttps } from '../access';
import { resetPassword } from '../accounts';
import { actor, type ConsoleContext, field, frame, send } from '../context';
import { renderLogin, renderPassword } from '../pages';
import { checkPassword, passwordProblem } from '../passwords';
import { fields } from '../schemas';
import { accountByName, audit, clearFailures, lockedFor, recordFailure } from '../store';
import { LOGIN, PASSWORD, TITLES } from '../strings';

// A name and a few passwords; a larger body is refused before it is read.
const FORM_LIMIT = 16 * 1024;

export async function loginRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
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
      const wait = lockedFor(db, name, address, at);
      if (wait > 0) {
        audit(db, { actor: name || '-', action: 'login.locked', address });
        const minutes = Math.ceil(wait / 60_000);
        return loginPage(LOGIN.locked(minutes.toLocaleString('bn-BD')), 429);
      }
      const account = name === '' ? null : accountByName(db, name);
      const ok = await checkPassword(account?.hash ?? null, password.slice(0, 1024));
      if (!account || !ok) {
        recordFailure(db, name, address, at);
        audit(db, {
          actor: name || '-',
          action: 'login.failure',
          address,
          detail: account ? null : 'unknown account',
        });
        return loginPage(LOGIN.wrong, 401);
      }
      clearFailures(db, name);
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

  app.get('/admin/password', (request, reply) => {
    if (!request.account) return reply.redirect('/admin/login', 303);
    return send(
      reply,
      frame(context, request, reply, { title: TITLES.password, body: renderPassword(reply.generateCsrf()) }),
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
      const problem = !(await checkPassword(account.hash, current))
        ? PASSWORD.currentWrong
        : next !== again
          ? PASSWORD.mismatch
          : passwordProblem(next)
            ? PASSWORD.tooShort
            : next === current
              ? PASSWORD.same
              : null;
      if (problem) {
        return send(
          reply,
          frame(context, request, reply, {
            title: TITLES.password,
            notice: { kind: 'error', text: problem },
            body: renderPassword(reply.generateCsrf()),
          }),
          400,
        );
      }
      // Every session of the account ends with the change, this one too: log in again.
      await resetPassword(db, actor(request), account.name, next, false);
      return reply.redirect('/admin/login?done=password', 303);
    },
  );
}
