// The member list (searched, filtered by state, downloaded whole), a member's page,
// blocking or unblocking after a confirmation, and one member added or edited.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { block, unblock } from '../../actions';
import { actor, actorEntry, type ConsoleContext, frame, redirectWith, send } from '../context';
import { addMember, editMember, FORM_KEYS, MemberExists, memberFromForm } from '../memberEdits';
import { exportName, membersCsv, membersXlsx } from '../memberFiles';
import { formValues, renderConfirm, renderMember, renderMemberForm, renderMembers } from '../pages';
import { findMembers, MEMBER_STATES, memberDetail, type MemberState } from '../queries';
import { fields, MEMBER_ID, oneOf, params } from '../schemas';
import { audit } from '../store';
import { MEMBER_FORM, memberName, NAMED, problemText, TITLES } from '../strings';

/**
 * Serves the member pages of the console: approvers look members up and block or unblock them,
 * while admins also export the list and add or edit members. Path parameters and form bodies pass
 * the schemas below before a handler runs. Handlers that change something end in a redirect with a
 * message, so reloading the page does not repeat the change; a refused form is shown again with
 * the values typed. The routes share no state but the database in the context.
 */
const MEMBER = { params: params({ id: MEMBER_ID }) };
/**
 * Limiting the action to two words lets the handlers treat whatever is not `block` as `unblock`.
 */
const MEMBER_ACTION = { params: params({ id: MEMBER_ID, action: oneOf('block', 'unblock') }) };
/**
 * Built from the same module's `FORM_KEYS` as the parser `memberFromForm`, so a new form field is
 * added there and not here.
 */
const MEMBER_FIELDS = fields(...FORM_KEYS, '_csrf');

/**
 * Keys may be absent, so one type fits a posted body, a stored member's values and the few
 * defaults of an empty form.
 */
type Form = Partial<Record<string, string>>;

export async function memberRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  memberListRoutes(app, context);
  memberFormRoutes(app, context);
  memberPageRoutes(app, context);
}

/** The list, and the whole of it as a file. */
function memberListRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { db, now } = context;

  // The empty state is allowed in the schema because a form sends an unset filter as an empty
  // string; without it, such a search would be refused.
  app.get<{ Querystring: { q?: string; page?: string; state?: MemberState | '' } }>(
    '/admin/members',
    {
      config: { role: 'approver' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string' },
            page: { type: 'string' },
            state: oneOf('', ...MEMBER_STATES),
            done: { type: 'string' },
          },
        },
      },
    },
    (request, reply) => {
      const q = (request.query.q ?? '').slice(0, 100);
      // Turns the empty string into undefined, which stands for no filter by state.
      const state = request.query.state || undefined;
      // Page numbers come from the address bar, so odd ones fall back to the first page: `abc`
      // parses to NaN and becomes 1, `0` becomes 1 through the `||`, and `-2` is raised to 1 by
      // the `max`. `3` stays 3. There is no upper bound here.
      const pageNumber = Math.max(1, Number.parseInt(request.query.page ?? '1', 10) || 1);
      const found = findMembers(db, q, pageNumber, state);
      return send(
        reply,
        frame(context, request, reply, {
          title: TITLES.members,
          current: '/admin/members',
          body: renderMembers(found, { q, state }, pageNumber, request.account!.role === 'admin'),
        }),
      );
    },
  );

  // Takes no search or state from the request: the file is made from the database alone, whatever
  // the list on screen was filtered by.
  app.get('/admin/members.csv', { config: { role: 'admin' } }, (_request, reply) =>
    reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${exportName(now(), 'csv')}"`)
      .header('Cache-Control', 'no-store')
      .send(membersCsv(db)),
  );

  app.get('/admin/members.xlsx', { config: { role: 'admin' } }, async (_request, reply) =>
    reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="${exportName(now(), 'xlsx')}"`)
      .header('Cache-Control', 'no-store')
      .send(await membersXlsx(db)),
  );
}

/** One member added or edited through the form. */
function memberFormRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { db } = context;

  // Shows the form for both adding and editing. An undefined `editing` means a new member,
  // otherwise it is the id being edited. A problem adds the error notice and turns the status from
  // 200 to 400, so callers pass only the text.
  const formPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    values: Form,
    editing: number | undefined,
    problem: string | null = null,
  ) =>
    send(
      reply,
      frame(context, request, reply, {
        title: editing === undefined ? TITLES.addMember : TITLES.editMember,
        current: '/admin/members',
        notice: problem === null ? null : { kind: 'error', text: MEMBER_FORM.refused(problem) },
        body: renderMemberForm(values, reply.generateCsrf(), editing),
      }),
      problem === null ? 200 : 400,
    );

  // Fastify prefers a fixed path segment to a parameter, so `new` is not taken for a member's id
  // by `/admin/members/:id`, whatever the order of registration.
  app.get('/admin/members/new', { config: { role: 'admin' } }, (request, reply) =>
    formPage(request, reply, { dp_head: '0', sort: '0', dp_head_sort: '0' }, undefined),
  );

  app.post<{ Body: Form }>(
    '/admin/members/new',
    { config: { role: 'admin', csrf: true }, schema: { body: MEMBER_FIELDS } },
    (request, reply) => {
      const checked = memberFromForm(request.body);
      // `memberFromForm` returns either a problem or a member; this test tells them apart, and
      // `checked.member` can be read only after it.
      if ('problem' in checked)
        return formPage(request, reply, request.body, undefined, problemText(checked.detail));
      try {
        addMember(db, actor(request), checked.member);
      } catch (error) {
        // A taken id is the one failure the admin can correct in the form. The message names the
        // member carried by the error, not the one just typed.
        if (!(error instanceof MemberExists)) throw error;
        return formPage(
          request,
          reply,
          request.body,
          undefined,
          MEMBER_FORM.idTaken(memberName(error.member)),
        );
      }
      return redirectWith(request, reply, `/admin/members/${checked.member.id}`, {
        kind: 'ok',
        text: NAMED.memberAdded(memberName(checked.member)),
      });
    },
  );

  app.get<{ Params: { id: string } }>(
    '/admin/members/:id/edit',
    { config: { role: 'admin' }, schema: MEMBER },
    (request, reply) => {
      const detail = memberDetail(db, Number(request.params.id));
      if (!detail) return reply.callNotFound();
      return formPage(request, reply, formValues(detail.member), detail.member.id);
    },
  );

  app.post<{ Params: { id: string }; Body: Form }>(
    '/admin/members/:id/edit',
    { config: { role: 'admin', csrf: true }, schema: { ...MEMBER, body: MEMBER_FIELDS } },
    (request, reply) => {
      const id = Number(request.params.id);
      // Checked before the form is, so an unknown id gets a not-found answer instead of complaints
      // about fields.
      if (!memberDetail(db, id)) return reply.callNotFound();
      // The id is the page's: an edit never moves a member to another id.
      const values = { ...request.body, id: String(id) };
      // Parsed with the path's id put over the posted one: a body with id 9 sent to
      // `/admin/members/7/edit` is handled as 7, and a refused form shows 7 again.
      const checked = memberFromForm(values);
      if ('problem' in checked) return formPage(request, reply, values, id, problemText(checked.detail));
      const edited = editMember(db, actor(request), checked.member);
      // The member was found above, but `editMember` can still come back without a result, which
      // is answered in the same way.
      if (!edited) return reply.callNotFound();
      const name = memberName(checked.member);
      return redirectWith(request, reply, `/admin/members/${id}`, {
        kind: 'ok',
        text: edited.changed > 0 ? NAMED.memberEdited(name) : NAMED.memberUnchanged(name),
      });
    },
  );
}

/** A member's page, and blocking or unblocking them after a confirmation. */
function memberPageRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { db } = context;

  app.get<{ Params: { id: string } }>(
    '/admin/members/:id',
    { config: { role: 'approver' }, schema: MEMBER },
    (request, reply) => {
      const detail = memberDetail(db, Number(request.params.id));
      if (!detail) return reply.callNotFound();
      // The role is passed on so that the page can differ for admins, though approvers may open it
      // too.
      return send(
        reply,
        frame(context, request, reply, {
          title: detail.member.fullname ?? TITLES.members,
          current: '/admin/members',
          body: renderMember(detail, reply.generateCsrf(), request.account!.role === 'admin'),
        }),
      );
    },
  );

  // Changes nothing: it shows the confirmation, and the POST on the same path does the work. The
  // `edit` path has the same shape but is matched first, being fixed.
  app.get<{ Params: { id: string; action: 'block' | 'unblock' } }>(
    '/admin/members/:id/:action',
    { config: { role: 'approver' }, schema: MEMBER_ACTION },
    (request, reply) => {
      const { id, action } = request.params;
      const detail = memberDetail(db, Number(id));
      if (!detail) return reply.callNotFound();
      return send(
        reply,
        frame(context, request, reply, {
          title: action === 'block' ? TITLES.confirmBlock : TITLES.confirmUnblock,
          current: '/admin/members',
          body: renderConfirm(detail, action, reply.generateCsrf()),
        }),
      );
    },
  );

  app.post<{ Params: { id: string; action: 'block' | 'unblock' } }>(
    '/admin/members/:id/:action',
    { config: { role: 'approver', csrf: true }, schema: { ...MEMBER_ACTION, body: fields('_csrf') } },
    (request, reply) => {
      const { id, action } = request.params;
      const detail = memberDetail(db, Number(id));
      if (!detail) return reply.callNotFound();
      const { member } = detail;
      // The change and its log entry stand or fall together: if writing the audit throws, the
      // block or unblock is rolled back.
      db.transaction(() => {
        if (action === 'block') block(db, member.id);
        else unblock(db, member.id);
        // The path's action doubles as the name in the log, so renaming it in the address would
        // also change what is logged.
        audit(db, { ...actorEntry(request), action, target: `${member.id} ${member.fullname ?? ''}` });
      })();
      const name = memberName(member);
      return redirectWith(request, reply, `/admin/members/${member.id}`, {
        kind: 'ok',
        text: action === 'block' ? NAMED.blocked(name) : NAMED.unblocked(name),
      });
    },
  );
}
