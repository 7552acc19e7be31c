// The console's accounts: made, given a role, made to choose a new password, removed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { AccountError, addAccount, checkRole, removeAccount, requireNewPassword, setRole } from '../accounts';
import { actor, type ConsoleContext, field, frame, pageWithNotice, redirectWith, send } from '../context';
import { ROLE_NAMES } from '../html';
import { renderAccountRemoveConfirm, renderAccounts } from '../pages';
import { passwordProblem } from '../passwords';
import { fields, oneOf, params } from '../schemas';
import { accountByName, allAccounts } from '../store';
import { ACCOUNTS, CONFIRM, NAMED, TITLES } from '../strings';

/**
 * Chooses the page's words by matching the error's own text, and the first match wins. Rewording a
 * message where AccountError is thrown can therefore change what the admin reads: text that
 * matches none of the three is reported as a bad name.
 */
function accountMessage(error: AccountError): string {
  if (/exists already/.test(error.message)) return ACCOUNTS.exists;
  if (/no account/.test(error.message)) return ACCOUNTS.missing;
  if (/role/.test(error.message)) return ACCOUNTS.badRole;
  return ACCOUNTS.badName;
}

/**
 * The const assertion keeps kind as the literal 'error' that a notice needs, where it would
 * otherwise widen to string.
 */
const error = (text: string) => ({ kind: 'error', text }) as const;

export async function accountRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { db } = context;
  // Shared by the plain view and by the refusals below, which pass a notice and a status. The list
  // is read from the database at each call, so a refused form shows the accounts as they stand.
  const accountsPage = pageWithNotice(context, TITLES.accounts, '/admin/accounts', (request, reply) =>
    renderAccounts(allAccounts(db), request.account!, reply.generateCsrf()),
  );

  app.get('/admin/accounts', { config: { role: 'admin' } }, (request, reply) => accountsPage(request, reply));

  app.post(
    '/admin/accounts',
    { config: { role: 'admin', csrf: true }, schema: { body: fields('name', 'password', 'role', '_csrf') } },
    async (request, reply) => {
      // The name is trimmed but the password is taken exactly as typed, spaces included. A missing
      // field counts as empty and is left to the checks below.
      const name = (field(request, 'name') ?? '').trim();
      const password = field(request, 'password') ?? '';
      try {
        // The role is checked before the password, so a form with both wrong is told about the
        // role. Nothing is written until both have passed.
        const role = checkRole(field(request, 'role'));
        if (passwordProblem(password))
          return accountsPage(request, reply, error(ACCOUNTS.firstPasswordShort), 400);
        // The new holder chooses their own password at the first login.
        await addAccount(db, actor(request), name, role, password, true);
      } catch (problem) {
        // AccountError means the input was refused and becomes a notice with 400. Anything else is
        // a real failure and goes on to Fastify's error handler.
        if (problem instanceof AccountError)
          return accountsPage(request, reply, error(accountMessage(problem)), 400);
        throw problem;
      }
      return redirectWith(request, reply, '/admin/accounts', { kind: 'ok', text: NAMED.accountAdded(name) });
    },
  );

  // Serves both the link to the confirmation page (200) and a removal posted without its
  // confirmation (400), where the status also brings up the notice. An unknown name is answered
  // before the check for one's own account.
  const removePage = (
    request: FastifyRequest<{ Params: { name: string } }>,
    reply: FastifyReply,
    status = 200,
  ) => {
    const { name } = request.params;
    if (!accountByName(db, name)) return accountsPage(request, reply, error(ACCOUNTS.missing), 404);
    if (name === request.account!.name) return accountsPage(request, reply, error(ACCOUNTS.ownRemoval), 400);
    return send(
      reply,
      frame(context, request, reply, {
        title: CONFIRM.removeAccountTitle,
        current: '/admin/accounts',
        notice: status === 400 ? error(CONFIRM.missing) : null,
        body: renderAccountRemoveConfirm(name, reply.generateCsrf()),
      }),
      status,
    );
  };

  app.get<{ Params: { name: string } }>(
    '/admin/accounts/:name/remove',
    { config: { role: 'admin' }, schema: { params: params({ name: { type: 'string' } }) } },
    (request, reply) => removePage(request, reply),
  );

  // One route serves three actions. The schema admits no other value of action, which is why the
  // last branch below can take require-password without testing for it.
  app.post<{ Params: { name: string; action: 'role' | 'remove' | 'require-password' } }>(
    '/admin/accounts/:name/:action',
    {
      config: { role: 'admin', csrf: true },
      schema: {
        params: params({ name: { type: 'string' }, action: oneOf('role', 'remove', 'require-password') }),
        body: fields('role', 'confirm', '_csrf'),
      },
    },
    (request, reply) => {
      const { name, action } = request.params;
      const self = request.account!;
      try {
        if (action === 'role') {
          const role = checkRole(field(request, 'role'));
          // Admins cannot lower their own role. Sending 'admin' for oneself passes and goes on to
          // setRole.
          if (name === self.name && role !== 'admin')
            return accountsPage(request, reply, error(ACCOUNTS.ownAdmin), 400);
          setRole(db, actor(request), name, role);
        } else if (action === 'remove') {
          // Checked before the confirmation, so one's own account is refused even when confirm is
          // 'yes'.
          if (name === self.name) return accountsPage(request, reply, error(ACCOUNTS.ownRemoval), 400);
          // Only the confirmation page's form removes.
          if (field(request, 'confirm') !== 'yes') return removePage(request, reply, 400);
          removeAccount(db, actor(request), name, true);
        } else {
          requireNewPassword(db, actor(request), name);
        }
      } catch (problem) {
        if (problem instanceof AccountError)
          return accountsPage(request, reply, error(accountMessage(problem)), 400);
        throw problem;
      }
      // For one's own account, removal and a lower role have already returned, so this is reached
      // after require-password or a role of 'admin'. It leads to the login page, without a notice.
      if (name === self.name) return reply.redirect('/admin/login', 303);
      // The role was accepted by checkRole above; the empty fallbacks are there because the lookup
      // is by a plain string that may be undefined to the compiler.
      const text =
        action === 'role'
          ? NAMED.accountRole(name, ROLE_NAMES[field(request, 'role') ?? ''] ?? '')
          : action === 'remove'
            ? NAMED.accountRemoved(name)
            : NAMED.accountPassword(name);
      return redirectWith(request, reply, '/admin/accounts', { kind: 'ok', text });
    },
  );
}
