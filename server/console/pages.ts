// The console's page bodies. Values go through `html`, which escapes them.
import { Contract } from '../../src/Model/contract';
import { strings } from '../../src/strings';
import { departmentLabel, officeLabel } from '../../src/utils/memberLists/officeLabel';
import type { Banner } from '../actions';
import type { Backup, BackupReason } from '../backups';
import { csvLine } from '../csvCells';
import type { StoredMember } from '../database';
import type { Problem } from '../importer';
import { BLOOD_GROUPS, DEPARTMENT_KEYS, DIVISION_KEYS } from '../keys';
import { bn, html, type Markup, postButton, ROLE_NAMES, when } from './html';
import { approvalsLost, type FieldChange, type ImportPlan, removesMany } from './imports';
import { FORM_KEYS } from './memberEdits';
import {
  type DeviceView,
  type FoundMembers,
  MEMBER_STATES,
  type MemberDetail,
  type MemberState,
  type QueueEntry,
  REQUEST_KINDS,
  type RequestKind,
  requestKind,
} from './queries';
import type { Account, AuditEntry } from './store';
import {
  ACCOUNTS_PAGE,
  ACTION_NAMES,
  actionText,
  actorText,
  addressText,
  APPROVAL_NAMES,
  AUDIT_PAGE,
  BACKUPS_PAGE,
  BANNER_PAGE,
  CONFIRM,
  detailText,
  DEVICES,
  fieldName,
  IMPORT,
  IMPORT_PAGE,
  LOGIN_PAGE,
  MEMBER_FORM,
  MEMBER_PAGE,
  memberName,
  MEMBERS_PAGE,
  NONE,
  PASSWORD_PAGE,
  PREVIEW_PAGE,
  problemText,
  QUEUE_PAGE,
  STATES,
} from './strings';

/** The department's or division's name as the app shows it, else its key. */
const office = (member: StoredMember): string =>
  officeLabel(new Contract(member)) ?? member.department ?? member.bibag ?? NONE;

/**
 * The order of the checks decides: a blocked member with approve 2 shows as blocked, not as
 * approved. An approve value other than 1 and 2 ends as none. The kind becomes a class of the
 * label, the text its words.
 */
export function stateOf(member: StoredMember): { text: string; kind: string } {
  if (member.blocked) return { text: STATES.blocked, kind: 'blocked' };
  if (member.approve === 2) return { text: STATES.approved, kind: 'approved' };
  if (member.approve === 1) return { text: STATES.pending, kind: 'pending' };
  return { text: STATES.none, kind: 'none' };
}

/**
 * A caller can pass the name to have it filled in again. The password field gets no value, so the
 * password is never written into the page.
 */
export function renderLogin(csrf: string, name = ''): Markup {
  return html`<form method="post" action="/admin/login" class="card narrow">
    <input type="hidden" name="_csrf" value="${csrf}" />
    <label for="name">${LOGIN_PAGE.name}</label>
    <input id="name" name="name" autocomplete="username" required value="${name}" />
    <label for="password">${LOGIN_PAGE.password}</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required />
    <button type="submit" class="primary">${LOGIN_PAGE.submit}</button>
  </form>`;
}

/**
 * The new password and its repetition ask for 12 characters, but the current one doesn't, so that
 * a shorter password already in use can still be typed. The browser applies these limits; it
 * doesn't compare the two new entries.
 */
export function renderPassword(csrf: string): Markup {
  return html`<form method="post" action="/admin/password" class="card narrow">
    <input type="hidden" name="_csrf" value="${csrf}" />
    <label for="current">${PASSWORD_PAGE.current}</label>
    <input id="current" name="current" type="password" autocomplete="current-password" required />
    <label for="password">${PASSWORD_PAGE.next}</label>
    <input
      id="password"
      name="password"
      type="password"
      autocomplete="new-password"
      minlength="12"
      required
    />
    <label for="again">${PASSWORD_PAGE.again}</label>
    <input id="again" name="again" type="password" autocomplete="new-password" minlength="12" required />
    <button type="submit" class="primary">${PASSWORD_PAGE.submit}</button>
    <p class="hint">${PASSWORD_PAGE.hint}</p>
  </form>`;
}

/** Requests shown at once; the next ones move up as these are decided. */
const QUEUE_SHOWN = 100;

/**
 * Rejected and revoked differ in words but share the kind blocked, and with it the label's class.
 * renderDevices looks a state up here and reads its kind at once, so a new device state needs an
 * entry; the string key type means the compiler won't ask for it.
 */
const DEVICE_STATES: Record<string, { text: string; kind: string }> = {
  pending: { text: DEVICES.states.pending, kind: 'pending' },
  approved: { text: DEVICES.states.approved, kind: 'approved' },
  rejected: { text: DEVICES.states.rejected, kind: 'blocked' },
  revoked: { text: DEVICES.states.revoked, kind: 'blocked' },
};

/** A device in a few words: its platform and model as its last report told them. */
const deviceLine = ({ report }: DeviceView): string =>
  report ? `${report.platform}${report.model ? ` · ${report.model}` : ''}` : DEVICES.unknown;

/** What an approver weighs before letting a further device of an approved member in. */
export const alreadyApproved = (devices: number): string => DEVICES.alreadyApproved(bn(devices));

/**
 * What the approver sees on a card when the member is already approved. For another member it
 * gives empty markup, so the caller can place it without a test of its own. The count is shown
 * even when it is 0; only the list is left out then.
 */
function approvedDevicesOf(entry: QueueEntry): Markup {
  if (entry.member.approve !== 2) return html``;
  return html`<div class="already">
    <p><span class="state approved">${alreadyApproved(entry.approvedDevices.length)}</span></p>
    ${
      entry.approvedDevices.length > 0
        ? html`<ul>
            ${entry.approvedDevices.map(
              (view) =>
                html`<li>
                  ${deviceLine(view)} · ${DEVICES.lastReport}:
                  ${view.report ? when(view.report.at) : DEVICES.noReport}
                </li>`,
            )}
          </ul>`
        : ''
    }
  </div>`;
}

/**
 * The type asks for a name for each RequestKind, so a kind added in the queries fails to compile
 * until its words exist.
 */
const KIND_NAMES: Record<RequestKind, string> = QUEUE_PAGE.kinds;

/**
 * Keeps the filtered entries apart from the count of all waiting requests, because renderQueue has
 * to tell an empty queue from a search that found nothing.
 */
export interface QueueView {
  /** Requests after the search and the filter. */
  entries: readonly QueueEntry[];
  /** Waiting requests in all. */
  waiting: number;
  /**
   * The search text as typed, put back into the field so that the next search can start from it.
   */
  q: string;
  /**
   * Undefined stands for all kinds: no option is then marked, and the browser shows the first one,
   * whose value is empty.
   */
  kind: RequestKind | undefined;
}

export function renderQueue({ entries, waiting, q, kind }: QueueView, csrf: string): Markup {
  // Tests the unfiltered count. With nothing waiting there is nothing to search, so the form is
  // left out as well.
  if (waiting === 0) return html`<p class="empty">${QUEUE_PAGE.empty}</p>`;
  // Positive only when the list is cut: 130 entries show 100 cards and a hint about 30 more, while
  // 40 entries give -60 and no hint.
  const more = entries.length - QUEUE_SHOWN;
  // A GET form, so the search stands in the address and can be reloaded or linked. It changes
  // nothing and so carries no token, unlike the forms that approve.
  const search = html`<form method="get" action="/admin/queue" class="search" role="search">
    <label for="q">${QUEUE_PAGE.search}</label>
    <input id="q" name="q" type="search" value="${q}" maxlength="100" />
    <label for="kind">${QUEUE_PAGE.kind}</label>
    <select id="kind" name="kind">
      <option value="">${QUEUE_PAGE.allKinds}</option>
      ${REQUEST_KINDS.map(
        (value) =>
          html`<option value="${value}" ${value === kind ? html`selected` : ''}>
            ${KIND_NAMES[value]}
          </option>`,
      )}
    </select>
    <button type="submit" class="primary">${QUEUE_PAGE.find}</button>
  </form>`;
  // Requests are waiting but none fits the filter. The form stays, with the search still in it,
  // beside a link that drops the filter.
  if (entries.length === 0)
    return html`${search}
      <p class="empty">${QUEUE_PAGE.noneFound} <a href="/admin/queue">${QUEUE_PAGE.showAll}</a></p>`;
  // The checkboxes of the cards belong to this one form (their form attribute), so each
  // card keeps its own buttons and the page needs no script.
  return html`${search}
    <form id="bulk" method="post" action="/admin/queue/approve" class="bulk">
      <input type="hidden" name="_csrf" value="${csrf}" />
      <p>${QUEUE_PAGE.shown(bn(Math.min(entries.length, QUEUE_SHOWN)))}</p>
      <button type="submit" class="primary">${QUEUE_PAGE.approveTicked}</button>
    </form>
    <ol class="cards">
      ${entries.slice(0, QUEUE_SHOWN).map((entry) => {
        const { member, signup, device } = entry;
        const name = member.fullname ?? NONE;
        // A device's request is decided as that device's; one filed before devices had keys as the member's.
        const base = device ? `/admin/devices/${device.id}` : `/admin/queue/${member.id}`;
        const key = device ? `device-${device.id}` : `member-${member.id}`;
        return html`<li class="card">
          <h2 id="name-${key}">${name}</h2>
          <label class="choice tick">
            <input
              type="checkbox"
              name="${device ? 'device' : 'member'}"
              value="${device ? device.id : member.id}"
              form="bulk"
              aria-labelledby="tick-${key} name-${key}"
            />
            <span id="tick-${key}">${QUEUE_PAGE.tick}</span>
          </label>
          ${approvedDevicesOf(entry)}
          <dl>
            <dt>${QUEUE_PAGE.kindShort}</dt>
            <dd>${KIND_NAMES[requestKind(entry)]}</dd>
            <dt>${QUEUE_PAGE.designation}</dt>
            <dd>${member.designation ?? NONE}</dd>
            <dt>${QUEUE_PAGE.office}</dt>
            <dd>${office(member)}</dd>
            <dt>${QUEUE_PAGE.number}</dt>
            <dd>${signup?.number ?? member.mobileno ?? NONE}</dd>
            <dt>${QUEUE_PAGE.filedAt}</dt>
            <dd>${signup ? when(signup.filedAt) : QUEUE_PAGE.unknown}</dd>
            <dt>${QUEUE_PAGE.byNumber}</dt>
            <dd>${signup ? bn(signup.filedByNumber) : NONE}</dd>
            <dt>${QUEUE_PAGE.address}</dt>
            <dd>${signup?.address ?? NONE}</dd>
            <dt>${QUEUE_PAGE.agent}</dt>
            <dd class="agent">${signup?.userAgent ?? NONE}</dd>
          </dl>
          <div class="actions">
            ${postButton(`${base}/approve`, csrf, QUEUE_PAGE.approve, { kind: 'primary' })}
            <a class="button danger" href="${base}/reject">${QUEUE_PAGE.reject}</a>
          </div>
        </li>`;
      })}
    </ol>
    ${more > 0 ? html`<p class="hint">${QUEUE_PAGE.more(bn(more))}</p>` : ''}`;
}

/**
 * The table of a member's devices. The number before each device is its place in the list, counted
 * from 1, and the same name goes into the label of the revoke button, so two phones of one model
 * can be told apart. Approved and pending devices can be revoked; for the other states the cell
 * stays empty.
 */
function renderDevices(devices: readonly DeviceView[], csrf: string): Markup {
  if (devices.length === 0) return html`<p class="empty">${DEVICES.none}</p>`;
  // The tabindex lets the keyboard reach the wrapper, and the aria-label gives the region the name
  // a screen reader announces. The data-label on each cell repeats its column's heading and has to
  // be changed along with it.
  return html`<div class="table-wrap" tabindex="0" role="region" aria-label="${DEVICES.list}">
    <table class="stack">
      <thead>
        <tr>
          <th scope="col">${DEVICES.device}</th>
          <th scope="col">${DEVICES.state}</th>
          <th scope="col">${DEVICES.firstSeen}</th>
          <th scope="col">${DEVICES.lastSeen}</th>
          <th scope="col">${DEVICES.actions}</th>
        </tr>
      </thead>
      <tbody>
        ${devices.map((view, index) => {
          const { device } = view;
          const state = DEVICE_STATES[device.state];
          const name = `${bn(index + 1)}. ${deviceLine(view)}`;
          return html`<tr>
            <td data-label="${DEVICES.device}">
              ${name}${view.report?.version ? html` · ${view.report.version}` : ''}
            </td>
            <td data-label="${DEVICES.state}"><span class="state ${state.kind}">${state.text}</span></td>
            <td data-label="${DEVICES.firstSeen}">${when(device.issuedAt)}</td>
            <td data-label="${DEVICES.lastSeen}">${when(device.lastSeen)}</td>
            <td data-label="${DEVICES.actions}">
              ${
                device.state === 'approved' || device.state === 'pending'
                  ? postButton(`/admin/devices/${device.id}/revoke`, csrf, DEVICES.revoke(name), {
                      kind: 'danger',
                    })
                  : ''
              }
            </td>
          </tr>`;
        })}
      </tbody>
    </table>
  </div>`;
}

/** A confirmation: what is about to happen, the confirming button and the way back. */
function confirmation(
  what: Markup,
  action: string,
  csrf: string,
  button: string,
  back: string,
  extra: Markup | null = null,
): Markup {
  // Extra fields go inside the form, because an input placed in `what` would not be sent. The post
  // carries confirm=yes next to the token. The way back is a plain link and sends nothing.
  return html`<section class="card narrow">
    ${what}
    <form method="post" action="${action}">
      <input type="hidden" name="_csrf" value="${csrf}" />
      <input type="hidden" name="confirm" value="yes" />
      ${extra ?? ''}
      <div class="actions">
        <button type="submit" class="danger">${button}</button>
        <a href="${back}">${CONFIRM.back}</a>
      </div>
    </form>
  </section>`;
}

/** `device`: the request is one device's, not the member's own. */
export function renderRejectConfirm(
  member: StoredMember,
  action: string,
  device: boolean,
  csrf: string,
): Markup {
  // The same name stands in the heading and in the question, so the two can't differ.
  const name = memberName(member);
  // The device's wording needs both conditions. A device's request from a member with approve 1
  // still gets the general question, since no earlier approval stands beside it. The reason field
  // is passed as the extra part, has no required mark and takes up to 500 characters.
  return confirmation(
    html`<p><strong>${name}</strong> (${member.mobileno ?? NONE})</p>
      <p>${device && member.approve === 2 ? CONFIRM.rejectDevice(name) : CONFIRM.reject(name)}</p>`,
    action,
    csrf,
    QUEUE_PAGE.reject,
    '/admin/queue',
    html`<label for="reason">${QUEUE_PAGE.reason}</label>
      <input id="reason" name="reason" maxlength="500" />`,
  );
}

/**
 * The name is encoded for the address and escaped by html for the page, and one doesn't replace
 * the other: a name such as a/b becomes a%2Fb and so stays one segment of the path.
 */
export function renderAccountRemoveConfirm(name: string, csrf: string): Markup {
  return confirmation(
    html`<p>${CONFIRM.removeAccount(name)}</p>`,
    `/admin/accounts/${encodeURIComponent(name)}/remove`,
    csrf,
    ACCOUNTS_PAGE.remove,
    '/admin/accounts',
  );
}

/**
 * With no banner the line about the picture is left out, but the question and the button remain.
 */
export function renderBannerClearConfirm(banner: Banner | null, csrf: string): Markup {
  return confirmation(
    html`${banner ? html`<p>${BANNER_PAGE.image}: <code>${banner.image}</code></p>` : ''}
      <p>${CONFIRM.clearBanner}</p>`,
    '/admin/banner/clear',
    csrf,
    BANNER_PAGE.clear,
    '/admin/banner',
  );
}

/**
 * Typed over MemberState, so a state the filter can offer must have a name before this compiles.
 */
const STATE_NAMES: Record<MemberState, string> = STATES;

/**
 * The search form, the count and the table of one page of members. The admin flag adds the links
 * for a new member and the two downloads; hiding them is a matter of display and doesn't decide
 * who may open those addresses.
 */
export function renderMembers(
  found: FoundMembers,
  filter: { q: string; state: MemberState | undefined },
  pageNumber: number,
  admin: boolean,
): Markup {
  const { q, state } = filter;
  // Keeps the search while paging: the text it with no state gives /admin/members?q=it&page=2 for
  // page 2. The state is spread in only when set, because URLSearchParams would write an undefined
  // value as the word undefined.
  const link = (to: number) =>
    `/admin/members?${new URLSearchParams({ q, ...(state ? { state } : {}), page: String(to) }).toString()}`;
  // Within the row callback, state is the member's own from stateOf and hides the filter's state
  // of the same name. The page links appear only when there is more than one page: on page 2 of 3
  // both neighbours are linked, on page 1 only the next.
  return html`<form method="get" action="/admin/members" class="search" role="search">
      <label for="q">${MEMBERS_PAGE.search}</label>
      <input id="q" name="q" type="search" value="${q}" maxlength="100" />
      <label for="state">${MEMBERS_PAGE.state}</label>
      <select id="state" name="state">
        <option value="">${MEMBERS_PAGE.allStates}</option>
        ${MEMBER_STATES.map(
          (value) =>
            html`<option value="${value}" ${value === state ? html`selected` : ''}>
              ${STATE_NAMES[value]}
            </option>`,
        )}
      </select>
      <button type="submit" class="primary">${MEMBERS_PAGE.find}</button>
    </form>
    ${
      admin
        ? html`<div class="actions tools">
            <a class="button" href="/admin/members/new">${MEMBERS_PAGE.add}</a>
            <a class="button" href="/admin/members.csv">${MEMBERS_PAGE.csv}</a>
            <a class="button" href="/admin/members.xlsx">${MEMBERS_PAGE.xlsx}</a>
          </div>`
        : ''
    }
    <p>${MEMBERS_PAGE.total(bn(found.total))}</p>
    ${
      found.members.length === 0
        ? html`<p class="empty">${MEMBERS_PAGE.nobody}</p>`
        : html`<div class="table-wrap" tabindex="0" role="region" aria-label="${MEMBERS_PAGE.list}">
            <table class="stack">
              <thead>
                <tr>
                  <th scope="col">${MEMBERS_PAGE.name}</th>
                  <th scope="col">${MEMBERS_PAGE.number}</th>
                  <th scope="col">${MEMBERS_PAGE.office}</th>
                  <th scope="col">${MEMBERS_PAGE.state}</th>
                </tr>
              </thead>
              <tbody>
                ${found.members.map((member) => {
                  const state = stateOf(member);
                  return html`<tr>
                    <td data-label="${MEMBERS_PAGE.name}">
                      <a href="/admin/members/${member.id}">${member.fullname ?? NONE}</a>
                    </td>
                    <td data-label="${MEMBERS_PAGE.number}">${member.mobileno ?? NONE}</td>
                    <td data-label="${MEMBERS_PAGE.office}">${office(member)}</td>
                    <td data-label="${MEMBERS_PAGE.state}">
                      <span class="state ${state.kind}">${state.text}</span>
                    </td>
                  </tr>`;
                })}
              </tbody>
            </table>
          </div>`
    }
    ${
      found.pages > 1
        ? html`<nav aria-label="${MEMBERS_PAGE.pages}" class="pages">
            ${pageNumber > 1 ? html`<a href="${link(pageNumber - 1)}">${MEMBERS_PAGE.previous}</a>` : ''}
            <span>${MEMBERS_PAGE.page(bn(Math.min(pageNumber, found.pages)), bn(found.pages))}</span>
            ${pageNumber < found.pages ? html`<a href="${link(pageNumber + 1)}">${MEMBERS_PAGE.next}</a>` : ''}
          </nav>`
        : ''
    }`;
}

/**
 * One member's page: their fields, the actions and their devices. Blocking and unblocking are
 * links to a question that renderConfirm asks, while the revoke buttons in the device table post
 * directly, which is why the token is handed on to renderDevices.
 */
export function renderMember(
  { member, signup, devices }: MemberDetail,
  csrf: string,
  admin: boolean,
): Markup {
  // The same reading as in the members list, so a blocked member shows as blocked in both places,
  // whatever their approval.
  const state = stateOf(member);
  return html`<section class="card">
      <dl>
        <dt>${MEMBER_PAGE.state}</dt>
        <dd><span class="state ${state.kind}">${state.text}</span></dd>
        <dt>${MEMBER_PAGE.id}</dt>
        <dd>${member.id}</dd>
        <dt>${MEMBER_PAGE.number}</dt>
        <dd>${member.mobileno ?? NONE}</dd>
        <dt>${MEMBER_PAGE.designation}</dt>
        <dd>${member.designation ?? NONE}</dd>
        <dt>${MEMBER_PAGE.office}</dt>
        <dd>${office(member)}</dd>
        <dt>${MEMBER_PAGE.lastSignup}</dt>
        <dd>${signup ? when(signup.filedAt) : NONE}</dd>
      </dl>
      <div class="actions">
        ${
          member.blocked
            ? html`<a class="button" href="/admin/members/${member.id}/unblock">${MEMBER_PAGE.unblock}</a>`
            : html`<a class="button danger" href="/admin/members/${member.id}/block">${MEMBER_PAGE.block}</a>`
        }
        ${admin ? html`<a class="button" href="/admin/members/${member.id}/edit">${MEMBER_PAGE.edit}</a>` : ''}
        <a href="/admin/members">${MEMBER_PAGE.all}</a>
      </div>
    </section>
    <section class="card">
      <h2>${DEVICES.title}</h2>
      ${renderDevices(devices, csrf)}
    </section>`;
}

/**
 * The action serves both as the last part of the posted address and as the choice of words, so the
 * question, the button and what is posted stay in step. Blocking gets the danger style, unblocking
 * the primary one.
 */
export function renderConfirm({ member }: MemberDetail, action: 'block' | 'unblock', csrf: string): Markup {
  const question = action === 'block' ? MEMBER_PAGE.blockQuestion : MEMBER_PAGE.unblockQuestion;
  return html`<section class="card narrow">
    <p><strong>${member.fullname ?? NONE}</strong> (${member.mobileno ?? NONE})</p>
    <p>${question}</p>
    <div class="actions">
      ${postButton(
        `/admin/members/${member.id}/${action}`,
        csrf,
        action === 'block' ? MEMBER_PAGE.block : MEMBER_PAGE.unblock,
        {
          kind: action === 'block' ? 'danger' : 'primary',
        },
      )}
      <a href="/admin/members/${member.id}">${MEMBER_PAGE.back}</a>
    </div>
  </section>`;
}

/**
 * Partial because the element type of FORM_KEYS is the whole MemberKey, which includes approve,
 * and approve has no field in this form. A key added to the form needs its label in the strings;
 * the compiler won't point out that it is missing.
 */
const FIELD_LABELS: Partial<Record<(typeof FORM_KEYS)[number], string>> = MEMBER_FORM.labels;

/**
 * A key listed here is drawn as a select, the others as text. Each pair is the stored value and
 * its label. A key without a label stands for itself, so x would read x (x). The dp_head codes are
 * strings because formValues turns each value into text and the options are compared strictly.
 */
const CHOICES: Partial<Record<(typeof FORM_KEYS)[number], readonly (readonly [string, string])[]>> = {
  department: DEPARTMENT_KEYS.map((key) => [key, `${departmentLabel(key) ?? key} (${key})`] as const),
  bibag: DIVISION_KEYS.map(
    (key) => [key, `${(strings.saradesh.divisions as Record<string, string>)[key] ?? key} (${key})`] as const,
  ),
  blood: BLOOD_GROUPS.map((key) => [key, key] as const),
  dp_head: [
    ['0', PREVIEW_PAGE.no],
    ['1', PREVIEW_PAGE.yes],
  ],
};

/** A member's fields as the form shows them. */
export const formValues = (member: StoredMember): Record<string, string> =>
  Object.fromEntries(FORM_KEYS.map((key) => [key, member[key] === null ? '' : String(member[key])]));

/** The form that adds a member (`id` undefined) or edits one, filled with `values`. */
export function renderMemberForm(
  values: Partial<Record<string, string>>,
  csrf: string,
  editing: number | undefined,
): Markup {
  // Draws the control for one field: a select when the field has choices, a textarea for the
  // designation, otherwise a text input. The id f- plus the key is what the label beside it points
  // to, so both must change together.
  const input = (key: (typeof FORM_KEYS)[number]) => {
    // A missing field counts as empty, so the form for a new member can be drawn from an empty
    // object.
    const value = values[key] ?? '';
    const choices = CHOICES[key];
    if (choices) {
      // Tells whether the current value is among the choices. If not, it is added as a selected
      // option of its own; without that the browser would fall back to the first option, and
      // saving any other field would quietly change this one too.
      const known = choices.some(([choice]) => choice === value);
      // The empty option lets a field be cleared. dp_head has none, so with an empty value the
      // browser selects its first choice, 0.
      return html`<select id="f-${key}" name="${key}">
        ${key === 'dp_head' ? '' : html`<option value="">${NONE}</option>`}
        ${known || value === '' ? '' : html`<option value="${value}" selected>${value}</option>`}
        ${choices.map(
          ([choice, label]) =>
            html`<option value="${choice}" ${choice === value ? html`selected` : ''}>${label}</option>`,
        )}
      </select>`;
    }
    // A textarea keeps line breaks in a designation; a one-line input would drop them, and saving
    // would then change the stored text.
    if (key === 'designation')
      return html`<textarea id="f-${key}" name="${key}" rows="2" maxlength="1000">${value}</textarea>`;
    return html`<input id="f-${key}" name="${key}" value="${value}" maxlength="1000" />`;
  };
  // When editing, the id is shown as text and sent in a hidden field, and the list of inputs skips
  // it, so the form holds one field named id and offers no way to retype it. The tests compare
  // with undefined, not for truth, so an id of 0 would still mean editing.
  return html`<form
    method="post"
    action="${editing === undefined ? '/admin/members/new' : `/admin/members/${editing}/edit`}"
    class="card"
  >
    <input type="hidden" name="_csrf" value="${csrf}" />
    ${
      editing === undefined
        ? ''
        : html`<p>${MEMBER_PAGE.id}: <strong>${editing}</strong></p>
            <input type="hidden" name="id" value="${editing}" />`
    }
    ${FORM_KEYS.filter((key) => editing === undefined || key !== 'id').map(
      (key) => html`<label for="f-${key}">${FIELD_LABELS[key]}</label> ${input(key)}`,
    )}
    <p class="hint">${MEMBER_FORM.hint}</p>
    <div class="actions">
      <button type="submit" class="primary">
        ${editing === undefined ? MEMBER_FORM.add : MEMBER_FORM.save}
      </button>
      <a href="${editing === undefined ? '/admin/members' : `/admin/members/${editing}`}"
        >${MEMBER_FORM.back}</a
      >
    </div>
  </form>`;
}

/**
 * The multipart encoding is what sends the file's content; without it the browser would post only
 * the file's name. An unticked checkbox sends no field at all, so a missing remove means that
 * members not in the file are kept. The accept list only guides the file dialog.
 */
export function renderImportForm(csrf: string): Markup {
  return html`<form method="post" action="/admin/import" enctype="multipart/form-data" class="card">
      <input type="hidden" name="_csrf" value="${csrf}" />
      <label for="file">${IMPORT_PAGE.file}</label>
      <input id="file" name="file" type="file" accept=".csv,.json,.xlsx" required />
      <label class="choice"
        ><input type="checkbox" name="remove" value="remove" /> ${IMPORT_PAGE.remove}</label
      >
      <p class="hint">${IMPORT_PAGE.removeHint}</p>
      <button type="submit" class="primary">${IMPORT_PAGE.preview}</button>
      <p class="hint">${IMPORT_PAGE.previewHint}</p>
    </form>
    <p>
      ${IMPORT_PAGE.template}
      <a href="/admin/import/template.csv" download>CSV</a> ·
      <a href="/admin/import/template.xlsx" download>${IMPORT_PAGE.templateXlsx}</a>
    </p>`;
}

/**
 * Tests for null and the empty string instead of falsiness, so that the number 0 is shown as 0 and
 * not as a missing value.
 */
const shown = (value: string | number | null) => (value === null || value === '' ? NONE : String(value));

/** Bad lines the preview lists; the rest are counted. */
export const SHOWN_PROBLEMS = 100;

/**
 * Widened to string keys so that any stored text can be looked up. The type then promises a label
 * for each string, which is why fieldValue checks that the key exists before using one.
 */
const divisionLabels: Readonly<Record<string, string>> = strings.saradesh.divisions;

/** A value of the change table as the pages say it: office keys by their labels, codes in words. */
function fieldValue(change: FieldChange, value: string | number | null): string {
  // Must come before the switch: Number(null) and Number('') are both 0, so an empty approval
  // would otherwise read as the name of code 0.
  if (value === null || value === '') return shown(value);
  switch (change.key) {
    case 'approve':
      // Number makes 2 and '2' find the same name. A code without a name is shown as it is.
      return APPROVAL_NAMES[Number(value)] ?? shown(value);
    case 'dp_head':
      // Compares with the numbers 1 and 0. Anything else is shown raw instead of being taken for a
      // no.
      return value === 1 ? PREVIEW_PAGE.yes : value === 0 ? PREVIEW_PAGE.no : shown(value);
    case 'department':
      // A department key without a label stays visible as the key, so an odd value in the file can
      // still be recognised.
      return departmentLabel(String(value)) ?? shown(value);
    case 'bibag':
      // hasOwn rather than a plain lookup: a value such as constructor would otherwise find
      // something the object inherits and not a label.
      return Object.hasOwn(divisionLabels, value) ? divisionLabels[value] : shown(value);
    case 'sort':
    case 'dp_head_sort':
      // Only the two sorting numbers get Bengali digits here. Values that reach the default branch
      // are shown exactly as stored.
      return bn(value);
    default:
      return shown(value);
  }
}

/** The confirm of a preview; removing members also needs their number typed. */
function confirmForm(plan: ImportPlan, pendingId: string, csrf: string): Markup {
  // Nothing is removed, so one button is enough. The pending id goes with it as a field, under the
  // same name import that the longer form uses.
  if (plan.removed.length === 0)
    return postButton('/admin/import/confirm', csrf, PREVIEW_PAGE.confirm, {
      kind: 'primary',
      fields: { import: pendingId },
    });
  // The label states how many members go, and the same number has to be typed. The field is a text
  // input with a numeric keyboard rather than a number input, so that Bengali digits such as ৩ can
  // be sent as typed.
  return html`<form method="post" action="/admin/import/confirm" class="card confirm-removal">
    <input type="hidden" name="_csrf" value="${csrf}" />
    <input type="hidden" name="import" value="${pendingId}" />
    <label for="count">${PREVIEW_PAGE.typeCount(bn(plan.removed.length))}</label>
    <input id="count" name="count" inputmode="numeric" autocomplete="off" required />
    <button type="submit" class="danger">${PREVIEW_PAGE.confirm}</button>
  </form>`;
}

/** The file's bad lines, as many of them as the page shows. */
function problemsCard(problems: readonly Problem[]): Markup | '' {
  // The heading gives the full count while the list stops at the limit: with 130 problems it shows
  // 100 and a closing line about the other 30. A problem whose line is null concerns the whole
  // file. Without problems the empty string leaves no card behind.
  return problems.length > 0
    ? html`<section class="card problems">
        <h2>${PREVIEW_PAGE.problems(bn(problems.length))}</h2>
        <p>${PREVIEW_PAGE.problemsHint}</p>
        <ul>
          ${problems.slice(0, SHOWN_PROBLEMS).map(
            (problem) =>
              html`<li>
                ${problem.line === null ? PREVIEW_PAGE.wholeFile : PREVIEW_PAGE.line(bn(problem.line))}:
                <span class="reason">${problemText(problem.detail)}</span>
              </li>`,
          )}
        </ul>
        ${
          problems.length > SHOWN_PROBLEMS
            ? html`<p>${IMPORT.moreProblems(bn(SHOWN_PROBLEMS), bn(problems.length - SHOWN_PROBLEMS))}</p>`
            : ''
        }
      </section>`
    : '';
}

/** Each changed member with their fields before and after. */
function changedList(plan: ImportPlan): Markup | '' {
  // Starts open, unlike the lists of added and removed members. At most 500 members are listed,
  // but the summary still gives the full number. Both sides of a change go through fieldValue with
  // the same change, so before and after are worded by the same rule.
  return plan.changed.length > 0
    ? html`<details class="card" open>
        <summary>${PREVIEW_PAGE.changedList(bn(plan.changed.length))}</summary>
        <ul>
          ${plan.changed.slice(0, 500).map(
            ({ member, fields }) =>
              html`<li>
                ${member.id} · ${member.fullname}
                <table class="diff">
                  <thead>
                    <tr>
                      <th scope="col">${PREVIEW_PAGE.field}</th>
                      <th scope="col">${PREVIEW_PAGE.before}</th>
                      <th scope="col">${PREVIEW_PAGE.after}</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${fields.map(
                      (change) =>
                        html`<tr>
                          <th scope="row">${fieldName(change.key)}</th>
                          <td>${fieldValue(change, change.before)}</td>
                          <td>${fieldValue(change, change.after)}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </li>`,
          )}
        </ul>
      </details>`
    : '';
}

/**
 * Shows what an import would do before it is done; drawing it writes nothing. The counts come
 * first, then the warnings, the problems and the lists, and the way to confirm stands last. A null
 * pendingId means there is nothing to confirm, and the page then offers to choose a file again.
 */
export function renderImportPreview(
  fileName: string,
  problems: readonly Problem[],
  plan: ImportPlan,
  pendingId: string | null,
  csrf: string,
): Markup {
  // The third count is either the members removed or, when none are, the missing ones that are
  // kept. The percentage is worked out only after removesMany has said yes: 3 removed from a
  // directory of 5 gives 300 / 5, so 60. approvalsLost yields one warning for each code that
  // approvals would fall to. The lists of added and removed members stop at 500 names, their
  // summaries don't.
  return html`<p>${PREVIEW_PAGE.file}: <strong>${fileName}</strong></p>
    <ul class="counts">
      <li>${PREVIEW_PAGE.added}: <strong>${bn(plan.added.length)}</strong></li>
      <li>${PREVIEW_PAGE.changed}: <strong>${bn(plan.changed.length)}</strong></li>
      ${
        plan.removed.length > 0
          ? html`<li>${PREVIEW_PAGE.removed}: <strong>${bn(plan.removed.length)}</strong></li>`
          : html`<li>${PREVIEW_PAGE.kept}: <strong>${bn(plan.missing)}</strong></li>`
      }
      <li>${PREVIEW_PAGE.unchanged}: <strong>${bn(plan.unchanged)}</strong></li>
    </ul>
    ${
      removesMany(plan)
        ? html`<p class="notice error" role="alert">
            ${PREVIEW_PAGE.removesMany(
              bn(plan.directory),
              bn(plan.removed.length),
              bn(Math.round((plan.removed.length * 100) / plan.directory)),
            )}
          </p>`
        : ''
    }
    ${approvalsLost(plan).map(
      ({ to, count }) =>
        html`<p class="notice error" role="alert">
          ${PREVIEW_PAGE.approvalsLost(bn(count), APPROVAL_NAMES[to])}
        </p>`,
    )}
    ${problemsCard(problems)}
    ${
      plan.added.length > 0
        ? html`<details class="card">
            <summary>${PREVIEW_PAGE.addedList(bn(plan.added.length))}</summary>
            <ul>
              ${plan.added.slice(0, 500).map((member) => html`<li>${member.id} · ${member.fullname} · ${member.mobileno}</li>`)}
            </ul>
          </details>`
        : ''
    }
    ${changedList(plan)}
    ${
      plan.removed.length > 0
        ? html`<details class="card">
            <summary>${PREVIEW_PAGE.removedList(bn(plan.removed.length))}</summary>
            <ul>
              ${plan.removed.slice(0, 500).map((member) => html`<li>${member.id} · ${member.fullname} · ${member.mobileno}</li>`)}
            </ul>
          </details>`
        : ''
    }
    ${
      pendingId
        ? html`<div class="actions">
            ${confirmForm(plan, pendingId, csrf)}
            <a href="/admin/import">${PREVIEW_PAGE.cancel}</a>
          </div>`
        : html`<p><a class="button" href="/admin/import">${PREVIEW_PAGE.again}</a></p>`
    }`;
}

/**
 * Where the page finds the picture: an upload from the console itself, another path of
 * the directory (the sample banner) from the directory's address, an address as it is.
 */
function previewAddress(image: string, directoryUrl: string | null): string {
  // Has to stand before the test for a leading slash, which an upload's path also passes;
  // otherwise uploads would be sought at the directory. For example, /banners/uploaded/abc.png
  // becomes /admin/banner-files/abc.png.
  if (image.startsWith('/banners/uploaded/'))
    return `/admin/banner-files/${image.slice('/banners/uploaded/'.length)}`;
  // The two parts are joined as they are and the path brings its own slash, so directoryUrl must
  // not end in one.
  if (image.startsWith('/') && directoryUrl !== null) return `${directoryUrl}${image}`;
  // Full web addresses end here, and so does a path when no directory address is known.
  return image;
}

/**
 * The current banner, then the form for a new one. The time comes in as a parameter, so the page
 * doesn't read the clock. What a refused form held can be filled in again, except for the picture,
 * since a page can't preset a file field. Neither the address nor the file is marked as required,
 * because either can supply the image.
 */
export function renderBanner(
  banner: Banner | null,
  until: number | null,
  csrf: string,
  now: number,
  directoryUrl: string | null = null,
  /** What a refused form held, shown again to be put right. */
  typed: { image: string; link: string; until: string } = { image: '', link: '', until: '' },
): Markup {
  // The end is exclusive: at exactly until the banner is over. The flag only matters when banner
  // is null, where it chooses between a banner that has ended and none at all.
  const ended = until !== null && now >= until;
  // Shows until - 1, the last millisecond the banner still runs. An end stored as the midnight
  // that opens 11 June is thus shown as 10 June, the last day a reader would count. The picture
  // uses the preview's address, while the code element keeps the stored one.
  return html`<section class="card">
      <h2>${BANNER_PAGE.current}</h2>
      ${
        banner
          ? html`<figure class="phone">
                <img src="${previewAddress(banner.image, directoryUrl)}" alt="${BANNER_PAGE.picture}" />
                <figcaption>${BANNER_PAGE.appWidth}</figcaption>
              </figure>
              <p>${BANNER_PAGE.image}: <code>${banner.image}</code></p>
              <p>${BANNER_PAGE.link}: <code>${banner.link}</code></p>
              <p>${until === null ? BANNER_PAGE.noEnd : BANNER_PAGE.until(when(until - 1))}</p>
              <a class="button danger" href="/admin/banner/clear">${BANNER_PAGE.clear}</a>`
          : html`<p>${ended ? BANNER_PAGE.ended : BANNER_PAGE.none}</p>`
      }
    </section>
    <form method="post" action="/admin/banner" enctype="multipart/form-data" class="card">
      <h2>${BANNER_PAGE.new}</h2>
      <input type="hidden" name="_csrf" value="${csrf}" />
      <label for="image">${BANNER_PAGE.imageAddress}</label>
      <input id="image" name="image" type="url" inputmode="url" value="${typed.image}" />
      <label for="picture">${BANNER_PAGE.upload}</label>
      <input id="picture" name="picture" type="file" accept="image/png,image/jpeg,image/webp" />
      <label for="link">${BANNER_PAGE.linkAddress}</label>
      <input id="link" name="link" type="url" inputmode="url" required value="${typed.link}" />
      <label for="until">${BANNER_PAGE.endDate}</label>
      <input id="until" name="until" type="date" value="${typed.until}" />
      <button type="submit" class="primary">${BANNER_PAGE.submit}</button>
    </form>`;
}

/** The filter offers every action the log writes, in the order a reader looks for them. */
const ACTIONS = Object.keys(ACTION_NAMES);

/**
 * One page of the log with the numbers needed to describe it; renderAudit works out the shown
 * range and the page links from these alone.
 */
export interface AuditView {
  /**
   * The entries of this page only, not all that the filter finds.
   */
  entries: readonly AuditEntry[];
  /** Entries the filter finds in all. */
  total: number;
  /** 1-based, newest first. */
  page: number;
  /**
   * With one page or none the page links are left out.
   */
  pages: number;
  /**
   * The size of a full page, even when the last page holds fewer entries, because the first number
   * of the range is counted from it.
   */
  pageSize: number;
}

/**
 * Bengali digits with separators between groups, so 1234 reads ১,২৩৪. Used for the totals and page
 * numbers of the log, which can grow long.
 */
const bnNumber = (n: number) => n.toLocaleString('bn-BD');

/**
 * The filter form, the shown range and the table of one page of the log. The chosen filter goes
 * back into the selects, into the page links and into the download link, so each of them speaks of
 * the same set of entries.
 */
export function renderAudit(
  view: AuditView,
  actors: readonly string[],
  filter: { actor?: string; action?: string },
): Markup {
  const { entries, total, page: pageNumber, pages, pageSize } = view;
  // Holds the filter without a page. An empty choice is left out, so the options for everyone and
  // everything add nothing to the address.
  const query = new URLSearchParams();
  if (filter.actor) query.set('actor', filter.actor);
  if (filter.action) query.set('action', filter.action);
  // Works on a copy, because the CSV link prints query itself and must not pick up a page number.
  // With the actor ana, page 2 gives /admin/audit?actor=ana&page=2.
  const link = (to: number) => {
    const withPage = new URLSearchParams(query);
    withPage.set('page', String(to));
    return `/admin/audit?${withPage.toString()}`;
  };
  // Pages count from 1, so page 3 with 50 to a page starts at 2 * 50 + 1 = 101.
  const first = (pageNumber - 1) * pageSize + 1;
  // Counted from the entries really present: 20 of them on that page end the range at 120. With no
  // entries it falls one below first, and the range is left blank when the total is 0.
  const last = first + entries.length - 1;
  // With no filter chosen is undefined and equals no value, so nothing is marked and the browser
  // shows the first, empty option.
  const option = (value: string, label: string, chosen: string | undefined) =>
    html`<option value="${value}" ${value === chosen ? html`selected` : ''}>${label}</option>`;
  // Built once and placed both above and below the table. The links back need a page above 1 and
  // the links forward a page below the last, so neither end links past itself.
  const paging =
    pages > 1
      ? html`<nav aria-label="${AUDIT_PAGE.pages}" class="pages">
          ${pageNumber > 1 ? html`<a href="${link(1)}">${AUDIT_PAGE.firstPage}</a>` : ''}
          ${pageNumber > 1 ? html`<a href="${link(pageNumber - 1)}">${AUDIT_PAGE.previous}</a>` : ''}
          <span>${AUDIT_PAGE.page(bnNumber(pageNumber), bnNumber(pages))}</span>
          ${pageNumber < pages ? html`<a href="${link(pageNumber + 1)}">${AUDIT_PAGE.next}</a>` : ''}
          ${pageNumber < pages ? html`<a href="${link(pages)}">${AUDIT_PAGE.lastPage}</a>` : ''}
        </nav>`
      : '';
  // The CSV link carries the filter but no page, and its question mark is dropped when there is no
  // filter. One entry can stand for several occurrences: the time of the last one is added only
  // when the count is above 1 and that time is known.
  return html`<form method="get" action="/admin/audit" class="search">
      <label for="actor">${AUDIT_PAGE.who}</label>
      <select id="actor" name="actor">
        <option value="">${AUDIT_PAGE.everyone}</option>
        ${actors.map((actor) => option(actor, actorText(actor), filter.actor))}
      </select>
      <label for="action">${AUDIT_PAGE.what}</label>
      <select id="action" name="action">
        <option value="">${AUDIT_PAGE.everything}</option>
        ${ACTIONS.map((action) => option(action, actionText(action), filter.action))}
      </select>
      <button type="submit" class="primary">${AUDIT_PAGE.show}</button>
      <a class="button" href="/admin/audit.csv${query.size ? `?${query.toString()}` : ''}"
        >${AUDIT_PAGE.csv}</a
      >
    </form>
    <p class="count">
      ${total === 0 ? '' : AUDIT_PAGE.range(bnNumber(total), bnNumber(first), bnNumber(last))}
    </p>
    ${paging}
    ${
      entries.length === 0
        ? html`<p class="empty">${AUDIT_PAGE.empty}</p>`
        : html`<div class="table-wrap" tabindex="0" role="region" aria-label="${AUDIT_PAGE.list}">
            <table class="stack">
              <thead>
                <tr>
                  <th scope="col">${AUDIT_PAGE.when}</th>
                  <th scope="col">${AUDIT_PAGE.who}</th>
                  <th scope="col">${AUDIT_PAGE.what}</th>
                  <th scope="col">${AUDIT_PAGE.target}</th>
                  <th scope="col">${AUDIT_PAGE.detail}</th>
                  <th scope="col">${AUDIT_PAGE.address}</th>
                  <th scope="col">${AUDIT_PAGE.count}</th>
                </tr>
              </thead>
              <tbody>
                ${entries.map((entry) => {
                  const detail = detailText(entry.action, entry.detail, when);
                  return html`<tr>
                    <td data-label="${AUDIT_PAGE.when}">${when(entry.at)}</td>
                    <td data-label="${AUDIT_PAGE.who}">${actorText(entry.actor)}</td>
                    <td data-label="${AUDIT_PAGE.what}">${actionText(entry.action)}</td>
                    <td data-label="${AUDIT_PAGE.target}">${entry.target ?? ''}</td>
                    <td data-label="${AUDIT_PAGE.detail}">${detail}</td>
                    <td data-label="${AUDIT_PAGE.address}">${addressText(entry.address)}</td>
                    <td data-label="${AUDIT_PAGE.count}">
                      ${bn(entry.count)}${
                        entry.count > 1 && entry.lastAt !== null
                          ? html`<br />${AUDIT_PAGE.last(when(entry.lastAt))}`
                          : ''
                      }
                    </td>
                  </tr>`;
                })}
              </tbody>
            </table>
          </div>`
    }
    ${paging}`;
}

/**
 * The log as stored (codes and the writers' words), then the action and the detail in
 * the words the page shows, for a reader who does not know the codes.
 */
export function auditCsv(entries: readonly AuditEntry[]): string {
  // The column names stay plain codes. Their order has to match the order of the values pushed for
  // each entry below, since nothing but the position ties them together.
  const lines = [
    csvLine([
      'id',
      'at',
      'actor',
      'action',
      'target',
      'detail',
      'address',
      'count',
      'last',
      'action_text',
      'detail_text',
    ]),
  ];
  for (const entry of entries) {
    // The stored times are written in ISO form in UTC, which sorts correctly as text. A missing
    // last time stays an empty value rather than becoming a date from 0. detailText gets the same
    // time formatter as on the page, so both word a detail alike.
    lines.push(
      csvLine([
        entry.id,
        new Date(entry.at).toISOString(),
        entry.actor,
        entry.action,
        entry.target,
        entry.detail,
        entry.address,
        entry.count,
        entry.lastAt === null ? null : new Date(entry.lastAt).toISOString(),
        actionText(entry.action),
        detailText(entry.action, entry.detail, when),
      ]),
    );
  }
  // The byte order mark tells a spreadsheet that the text is UTF-8. The last line is ended too, so
  // a log without entries still gives one complete header line.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/**
 * The accounts with their actions, then the form for a new one. In the row of the account passed
 * as self, found by its id, the demand for a new password and the removal are left out; the role
 * form stands in each row.
 */
export function renderAccounts(accounts: readonly Account[], self: Account, csrf: string): Markup {
  // The id is a parameter because the select appears once in each row and once more in the form
  // below, and each label needs an id of its own to point to. The field is named role everywhere,
  // which works because each select sits in a separate form.
  const roleSelect = (id: string, chosen: string) =>
    html`<select id="${id}" name="role">
      ${['approver', 'admin'].map(
        (role) =>
          html`<option value="${role}" ${role === chosen ? html`selected` : ''}>${ROLE_NAMES[role]}</option>`,
      )}
    </select>`;
  // The account's name is encoded wherever it is part of an address. The visually hidden texts add
  // the name to controls that look the same in each row, so that a screen reader can tell them
  // apart. The first password has the same minimum of 12 characters as the password page.
  return html`<div class="table-wrap" tabindex="0" role="region" aria-label="${ACCOUNTS_PAGE.list}">
      <table class="stack">
        <thead>
          <tr>
            <th scope="col">${ACCOUNTS_PAGE.name}</th>
            <th scope="col">${ACCOUNTS_PAGE.role}</th>
            <th scope="col">${ACCOUNTS_PAGE.created}</th>
            <th scope="col">${ACCOUNTS_PAGE.actions}</th>
          </tr>
        </thead>
        <tbody>
          ${accounts.map(
            (account) =>
              html`<tr>
                <td data-label="${ACCOUNTS_PAGE.name}">
                  ${account.name}${account.mustChange ? html` <span class="state pending">${ACCOUNTS_PAGE.mustChange}</span>` : ''}
                </td>
                <td data-label="${ACCOUNTS_PAGE.role}">${ROLE_NAMES[account.role]}</td>
                <td data-label="${ACCOUNTS_PAGE.created}">${when(account.createdAt)}</td>
                <td data-label="${ACCOUNTS_PAGE.actions}">
                  <div class="actions">
                    ${postButton(
                      `/admin/accounts/${encodeURIComponent(account.name)}/role`,
                      csrf,
                      ACCOUNTS_PAGE.changeRole,
                      {
                        extra: html`<label for="role-${account.id}" class="visually-hidden"
                            >${ACCOUNTS_PAGE.roleOf(account.name)}</label
                          >
                          ${roleSelect(`role-${account.id}`, account.role)}`,
                      },
                    )}
                    ${
                      account.id === self.id
                        ? ''
                        : html`${postButton(
                              `/admin/accounts/${encodeURIComponent(account.name)}/require-password`,
                              csrf,
                              ACCOUNTS_PAGE.requirePassword,
                            )}
                            <a
                              class="button danger"
                              href="/admin/accounts/${encodeURIComponent(account.name)}/remove"
                              >${ACCOUNTS_PAGE.remove}<span class="visually-hidden"
                                >: ${account.name}</span
                              ></a
                            >`
                    }
                  </div>
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
    <form method="post" action="/admin/accounts" class="card">
      <h2>${ACCOUNTS_PAGE.new}</h2>
      <input type="hidden" name="_csrf" value="${csrf}" />
      <label for="new-name">${ACCOUNTS_PAGE.newName}</label>
      <input id="new-name" name="name" required maxlength="64" autocomplete="off" />
      <label for="new-role">${ACCOUNTS_PAGE.role}</label>
      ${roleSelect('new-role', 'approver')}
      <label for="new-password">${ACCOUNTS_PAGE.firstPassword}</label>
      <input
        id="new-password"
        name="password"
        type="password"
        minlength="12"
        required
        autocomplete="new-password"
      />
      <button type="submit" class="primary">${ACCOUNTS_PAGE.create}</button>
    </form>`;
}

/**
 * A reason added to BackupReason has to get its words before this compiles.
 */
const BACKUP_REASONS: Record<BackupReason, string> = BACKUPS_PAGE.reasons;

/**
 * 1,572,864 bytes divided by 1,048,576 gives 1.5. toFixed returns text, so a whole size keeps its
 * decimal, as in 2.0, when bn gets it; a file of 10,000 bytes reads as 0.0.
 */
const size = (bytes: number) => BACKUPS_PAGE.megabytes(bn((bytes / (1024 * 1024)).toFixed(1)));

/**
 * Null and an empty list mean different things here: null gives a plain message without any
 * button, while an empty list still offers to make the first backup.
 */
export function renderBackups(backups: readonly Backup[] | null, keep: number, csrf: string): Markup {
  if (backups === null) return html`<p class="empty">${BACKUPS_PAGE.none}</p>`;
  // The restore link only opens a question; renderRestoreConfirm holds the button that posts.
  return html`<p>${BACKUPS_PAGE.about(bn(keep))}</p>
    ${postButton('/admin/backups', csrf, BACKUPS_PAGE.make)}
    ${
      backups.length === 0
        ? html`<p class="empty">${BACKUPS_PAGE.empty}</p>`
        : html`<ol class="cards">
            ${backups.map(
              (backup) =>
                html`<li class="card">
                  <h2>${when(backup.at)}</h2>
                  <dl>
                    <dt>${BACKUPS_PAGE.when}</dt>
                    <dd>${BACKUP_REASONS[backup.reason]}</dd>
                    <dt>${BACKUPS_PAGE.size}</dt>
                    <dd>${size(backup.bytes)}</dd>
                    <dt>${BACKUPS_PAGE.name}</dt>
                    <dd><code>${backup.name}</code></dd>
                  </dl>
                  <a class="button" href="/admin/backups/${backup.name}/restore">${BACKUPS_PAGE.restore}</a>
                </li>`,
            )}
          </ol>`
    }`;
}

/**
 * Asks before a restore. The button posts to the same address that the link in the list opens, so
 * that path shows the question on a GET and acts on a POST. The backup is named by time, reason
 * and file name, to tell apart copies made close together.
 */
export function renderRestoreConfirm(backup: Backup, csrf: string): Markup {
  return html`<section class="card">
    <p>
      ${BACKUPS_PAGE.restoreWhat(when(backup.at))} (${BACKUP_REASONS[backup.reason]},
      <code>${backup.name}</code>)। ${BACKUPS_PAGE.restoreAfter}
    </p>
    <p>${BACKUPS_PAGE.restoreKeeps}</p>
    <div class="actions">
      ${postButton(`/admin/backups/${backup.name}/restore`, csrf, BACKUPS_PAGE.restore, { kind: 'danger' })}
      <a href="/admin/backups">${BACKUPS_PAGE.back}</a>
    </div>
  </section>`;
}
