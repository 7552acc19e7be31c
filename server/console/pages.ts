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
import { CONFIRM, IMPORT, memberName } from './strings';

/** The department's or division's name as the app shows it, else its key. */
const office = (member: StoredMember): string =>
  officeLabel(new Contract(member)) ?? member.department ?? member.bibag ?? '—';

export function stateOf(member: StoredMember): { text: string; kind: string } {
  if (member.blocked) return { text: 'ব্লক করা', kind: 'blocked' };
  if (member.approve === 2) return { text: 'অনুমোদিত', kind: 'approved' };
  if (member.approve === 1) return { text: 'অপেক্ষমাণ', kind: 'pending' };
  return { text: 'নিবন্ধিত নয়', kind: 'none' };
}

export function renderLogin(csrf: string, name = ''): Markup {
  return html`<form method="post" action="/admin/login" class="card narrow">
    <input type="hidden" name="_csrf" value="${csrf}" />
    <label for="name">অ্যাকাউন্টের নাম</label>
    <input id="name" name="name" autocomplete="username" required value="${name}" />
    <label for="password">পাসওয়ার্ড</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required />
    <button type="submit" class="primary">প্রবেশ করুন</button>
  </form>`;
}

export function renderPassword(csrf: string): Markup {
  return html`<form method="post" action="/admin/password" class="card narrow">
    <input type="hidden" name="_csrf" value="${csrf}" />
    <label for="current">বর্তমান পাসওয়ার্ড</label>
    <input id="current" name="current" type="password" autocomplete="current-password" required />
    <label for="password">নতুন পাসওয়ার্ড (অন্তত ১২ অক্ষর)</label>
    <input
      id="password"
      name="password"
      type="password"
      autocomplete="new-password"
      minlength="12"
      required
    />
    <label for="again">নতুন পাসওয়ার্ড আবার</label>
    <input id="again" name="again" type="password" autocomplete="new-password" minlength="12" required />
    <button type="submit" class="primary">পাসওয়ার্ড বদলান</button>
    <p class="hint">বদলানোর পর সব সেশন শেষ হবে; নতুন পাসওয়ার্ড দিয়ে আবার প্রবেশ করুন।</p>
  </form>`;
}

/** Requests shown at once; the next ones move up as these are decided. */
const QUEUE_PAGE = 100;

const DEVICE_STATES: Record<string, { text: string; kind: string }> = {
  pending: { text: 'অপেক্ষমাণ', kind: 'pending' },
  approved: { text: 'অনুমোদিত', kind: 'approved' },
  rejected: { text: 'বাতিল', kind: 'blocked' },
  revoked: { text: 'প্রবেশাধিকার তুলে নেওয়া', kind: 'blocked' },
};

/** A device in a few words: its platform and model as its last report told them. */
const deviceLine = ({ report }: DeviceView): string =>
  report ? `${report.platform}${report.model ? ` · ${report.model}` : ''}` : 'অজানা ডিভাইস';

/** What an approver weighs before letting a further device of an approved member in. */
export const alreadyApproved = (devices: number): string => `ইতিমধ্যে অনুমোদিত, ${bn(devices)} টি ডিভাইস`;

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
                  ${deviceLine(view)} · শেষ রিপোর্ট:
                  ${view.report ? when(view.report.at) : 'কোনো রিপোর্ট আসেনি'}
                </li>`,
            )}
          </ul>`
        : ''
    }
  </div>`;
}

const KIND_NAMES: Record<RequestKind, string> = {
  member: 'নতুন সদস্য',
  device: 'অনুমোদিত সদস্যের নতুন ডিভাইস',
};

export interface QueueView {
  /** Requests after the search and the filter. */
  entries: readonly QueueEntry[];
  /** Waiting requests in all. */
  waiting: number;
  q: string;
  kind: RequestKind | undefined;
}

export function renderQueue({ entries, waiting, q, kind }: QueueView, csrf: string): Markup {
  if (waiting === 0) return html`<p class="empty">কোনো আবেদন অপেক্ষায় নেই।</p>`;
  const more = entries.length - QUEUE_PAGE;
  const search = html`<form method="get" action="/admin/queue" class="search" role="search">
    <label for="q">নাম বা নম্বর</label>
    <input id="q" name="q" type="search" value="${q}" maxlength="100" />
    <label for="kind">আবেদনের ধরন</label>
    <select id="kind" name="kind">
      <option value="">সব আবেদন</option>
      ${REQUEST_KINDS.map(
        (value) =>
          html`<option value="${value}" ${value === kind ? html`selected` : ''}>
            ${KIND_NAMES[value]}
          </option>`,
      )}
    </select>
    <button type="submit" class="primary">খুঁজুন</button>
  </form>`;
  if (entries.length === 0)
    return html`${search}
      <p class="empty">এই খোঁজে কোনো আবেদন নেই। <a href="/admin/queue">সব আবেদন দেখুন</a></p>`;
  // The checkboxes of the cards belong to this one form (their form attribute), so each
  // card keeps its own buttons and the page needs no script.
  return html`${search}
    <form id="bulk" method="post" action="/admin/queue/approve" class="bulk">
      <input type="hidden" name="_csrf" value="${csrf}" />
      <p>${bn(Math.min(entries.length, QUEUE_PAGE))}টি আবেদন দেখানো হচ্ছে।</p>
      <button type="submit" class="primary">টিক দেওয়া সব আবেদন অনুমোদন করুন</button>
    </form>
    <ol class="cards">
      ${entries.slice(0, QUEUE_PAGE).map((entry) => {
        const { member, signup, device } = entry;
        const name = member.fullname ?? '—';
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
            <span id="tick-${key}">অনুমোদনের জন্য বেছে নিন</span>
          </label>
          ${approvedDevicesOf(entry)}
          <dl>
            <dt>ধরন</dt>
            <dd>${KIND_NAMES[requestKind(entry)]}</dd>
            <dt>পদবি</dt>
            <dd>${member.designation ?? '—'}</dd>
            <dt>অফিস বা বিভাগ</dt>
            <dd>${office(member)}</dd>
            <dt>লেখা নম্বর</dt>
            <dd>${signup?.number ?? member.mobileno ?? '—'}</dd>
            <dt>আবেদনের সময়</dt>
            <dd>${signup ? when(signup.filedAt) : 'জানা নেই'}</dd>
            <dt>এই নম্বরের আবেদন</dt>
            <dd>${signup ? bn(signup.filedByNumber) : '—'}</dd>
            <dt>ঠিকানা</dt>
            <dd>${signup?.address ?? '—'}</dd>
            <dt>ব্রাউজার বা অ্যাপ</dt>
            <dd class="agent">${signup?.userAgent ?? '—'}</dd>
          </dl>
          <div class="actions">
            ${postButton(`${base}/approve`, csrf, 'অনুমোদন করুন', { kind: 'primary' })}
            <a class="button danger" href="${base}/reject">বাতিল করুন</a>
          </div>
        </li>`;
      })}
    </ol>
    ${more > 0 ? html`<p class="hint">আরও ${bn(more)}টি আবেদন অপেক্ষায়; এগুলোর সিদ্ধান্তের পর দেখা যাবে।</p>` : ''}`;
}

function renderDevices(devices: readonly DeviceView[], csrf: string): Markup {
  if (devices.length === 0) return html`<p class="empty">কোনো ডিভাইস নেই।</p>`;
  return html`<div class="table-wrap" tabindex="0" role="region" aria-label="ডিভাইসের তালিকা">
    <table class="stack">
      <thead>
        <tr>
          <th scope="col">ডিভাইস</th>
          <th scope="col">অবস্থা</th>
          <th scope="col">প্রথম দেখা</th>
          <th scope="col">শেষ দেখা</th>
          <th scope="col">কাজ</th>
        </tr>
      </thead>
      <tbody>
        ${devices.map((view, index) => {
          const { device } = view;
          const state = DEVICE_STATES[device.state];
          const name = `${bn(index + 1)}. ${deviceLine(view)}`;
          return html`<tr>
            <td data-label="ডিভাইস">${name}${view.report?.version ? html` · ${view.report.version}` : ''}</td>
            <td data-label="অবস্থা"><span class="state ${state.kind}">${state.text}</span></td>
            <td data-label="প্রথম দেখা">${when(device.issuedAt)}</td>
            <td data-label="শেষ দেখা">${when(device.lastSeen)}</td>
            <td data-label="কাজ">
              ${
                device.state === 'approved' || device.state === 'pending'
                  ? postButton(`/admin/devices/${device.id}/revoke`, csrf, `প্রবেশাধিকার তুলে নিন (${name})`, {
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
  const name = memberName(member);
  return confirmation(
    html`<p><strong>${name}</strong> (${member.mobileno ?? '—'})</p>
      <p>${device && member.approve === 2 ? CONFIRM.rejectDevice(name) : CONFIRM.reject(name)}</p>`,
    action,
    csrf,
    'বাতিল করুন',
    '/admin/queue',
    html`<label for="reason">কারণ (ইচ্ছা হলে)</label> <input id="reason" name="reason" maxlength="500" />`,
  );
}

export function renderAccountRemoveConfirm(name: string, csrf: string): Markup {
  return confirmation(
    html`<p>${CONFIRM.removeAccount(name)}</p>`,
    `/admin/accounts/${encodeURIComponent(name)}/remove`,
    csrf,
    'মুছে ফেলুন',
    '/admin/accounts',
  );
}

export function renderBannerClearConfirm(banner: Banner | null, csrf: string): Markup {
  return confirmation(
    html`${banner ? html`<p>ছবি: <code>${banner.image}</code></p>` : ''}
      <p>${CONFIRM.clearBanner}</p>`,
    '/admin/banner/clear',
    csrf,
    'ব্যানার সরান',
    '/admin/banner',
  );
}

const STATE_NAMES: Record<MemberState, string> = {
  approved: 'অনুমোদিত',
  pending: 'অপেক্ষমাণ',
  blocked: 'ব্লক করা',
  none: 'নিবন্ধিত নয়',
};

export function renderMembers(
  found: FoundMembers,
  filter: { q: string; state: MemberState | undefined },
  pageNumber: number,
  admin: boolean,
): Markup {
  const { q, state } = filter;
  const link = (to: number) =>
    `/admin/members?${new URLSearchParams({ q, ...(state ? { state } : {}), page: String(to) }).toString()}`;
  return html`<form method="get" action="/admin/members" class="search" role="search">
      <label for="q">নাম বা নম্বর (বাংলা বা ইংরেজি অক্ষরে)</label>
      <input id="q" name="q" type="search" value="${q}" maxlength="100" />
      <label for="state">অবস্থা</label>
      <select id="state" name="state">
        <option value="">সব অবস্থা</option>
        ${MEMBER_STATES.map(
          (value) =>
            html`<option value="${value}" ${value === state ? html`selected` : ''}>
              ${STATE_NAMES[value]}
            </option>`,
        )}
      </select>
      <button type="submit" class="primary">খুঁজুন</button>
    </form>
    ${
      admin
        ? html`<div class="actions tools">
            <a class="button" href="/admin/members/new">নতুন সদস্য যোগ করুন</a>
            <a class="button" href="/admin/members.csv">সব সদস্য CSV-তে নামান</a>
            <a class="button" href="/admin/members.xlsx">সব সদস্য .xlsx-এ নামান</a>
          </div>`
        : ''
    }
    <p>${bn(found.total)} জন সদস্য</p>
    ${
      found.members.length === 0
        ? html`<p class="empty">কাউকে পাওয়া যায়নি।</p>`
        : html`<div class="table-wrap" tabindex="0" role="region" aria-label="সদস্যের তালিকা">
            <table class="stack">
              <thead>
                <tr>
                  <th scope="col">নাম</th>
                  <th scope="col">নম্বর</th>
                  <th scope="col">অফিস বা বিভাগ</th>
                  <th scope="col">অবস্থা</th>
                </tr>
              </thead>
              <tbody>
                ${found.members.map((member) => {
                  const state = stateOf(member);
                  return html`<tr>
                    <td data-label="নাম">
                      <a href="/admin/members/${member.id}">${member.fullname ?? '—'}</a>
                    </td>
                    <td data-label="নম্বর">${member.mobileno ?? '—'}</td>
                    <td data-label="অফিস বা বিভাগ">${office(member)}</td>
                    <td data-label="অবস্থা"><span class="state ${state.kind}">${state.text}</span></td>
                  </tr>`;
                })}
              </tbody>
            </table>
          </div>`
    }
    ${
      found.pages > 1
        ? html`<nav aria-label="পাতা" class="pages">
            ${pageNumber > 1 ? html`<a href="${link(pageNumber - 1)}">আগের পাতা</a>` : ''}
            <span>পাতা ${bn(Math.min(pageNumber, found.pages))} / ${bn(found.pages)}</span>
            ${pageNumber < found.pages ? html`<a href="${link(pageNumber + 1)}">পরের পাতা</a>` : ''}
          </nav>`
        : ''
    }`;
}

export function renderMember(
  { member, signup, devices }: MemberDetail,
  csrf: string,
  admin: boolean,
): Markup {
  const state = stateOf(member);
  return html`<section class="card">
      <dl>
        <dt>অবস্থা</dt>
        <dd><span class="state ${state.kind}">${state.text}</span></dd>
        <dt>আইডি</dt>
        <dd>${member.id}</dd>
        <dt>নম্বর</dt>
        <dd>${member.mobileno ?? '—'}</dd>
        <dt>পদবি</dt>
        <dd>${member.designation ?? '—'}</dd>
        <dt>অফিস বা বিভাগ</dt>
        <dd>${office(member)}</dd>
        <dt>শেষ আবেদন</dt>
        <dd>${signup ? when(signup.filedAt) : '—'}</dd>
      </dl>
      <div class="actions">
        ${
          member.blocked
            ? html`<a class="button" href="/admin/members/${member.id}/unblock">আনব্লক করুন</a>`
            : html`<a class="button danger" href="/admin/members/${member.id}/block">ব্লক করুন</a>`
        }
        ${admin ? html`<a class="button" href="/admin/members/${member.id}/edit">তথ্য বদলান</a>` : ''}
        <a href="/admin/members">সব সদস্য</a>
      </div>
    </section>
    <section class="card">
      <h2>ডিভাইস</h2>
      ${renderDevices(devices, csrf)}
    </section>`;
}

export function renderConfirm({ member }: MemberDetail, action: 'block' | 'unblock', csrf: string): Markup {
  const question =
    action === 'block'
      ? 'ব্লক করলে অ্যাপটি পরের বার খোলার সময় তাঁকে আবার নিবন্ধনের পাতায় পাঠাবে।'
      : 'আনব্লক করলে তিনি আবার নিবন্ধন করে অ্যাপ ব্যবহার করতে পারবেন; অনুমোদন আবার লাগবে না।';
  return html`<section class="card narrow">
    <p><strong>${member.fullname ?? '—'}</strong> (${member.mobileno ?? '—'})</p>
    <p>${question}</p>
    <div class="actions">
      ${postButton(
        `/admin/members/${member.id}/${action}`,
        csrf,
        action === 'block' ? 'ব্লক করুন' : 'আনব্লক করুন',
        {
          kind: action === 'block' ? 'danger' : 'primary',
        },
      )}
      <a href="/admin/members/${member.id}">ফিরে যান</a>
    </div>
  </section>`;
}

const FIELD_LABELS: Partial<Record<(typeof FORM_KEYS)[number], string>> = {
  id: 'আইডি (অঙ্কে)',
  fullname: 'নাম',
  mobileno: 'মোবাইল নম্বর (না থাকলে 0)',
  smobileno: 'দ্বিতীয় নম্বর (ইচ্ছা হলে)',
  emailId: 'ই-মেইল (ইচ্ছা হলে)',
  department: 'প্রধান কার্যালয়ের বিভাগ',
  designation: 'পদবি',
  bibag: 'সারাদেশের বিভাগ',
  blood: 'রক্তের গ্রুপ',
  sort: 'তালিকায় ক্রম',
  img: 'ছবির ঠিকানা (ইচ্ছা হলে)',
  dp_head: 'বিভাগীয় প্রধান',
  dp_head_sort: 'প্রধানদের মধ্যে ক্রম',
};

const CHOICES: Partial<Record<(typeof FORM_KEYS)[number], readonly (readonly [string, string])[]>> = {
  department: DEPARTMENT_KEYS.map((key) => [key, `${departmentLabel(key) ?? key} (${key})`] as const),
  bibag: DIVISION_KEYS.map(
    (key) => [key, `${(strings.saradesh.divisions as Record<string, string>)[key] ?? key} (${key})`] as const,
  ),
  blood: BLOOD_GROUPS.map((key) => [key, key] as const),
  dp_head: [
    ['0', 'না'],
    ['1', 'হ্যাঁ'],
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
  const input = (key: (typeof FORM_KEYS)[number]) => {
    const value = values[key] ?? '';
    const choices = CHOICES[key];
    if (choices) {
      const known = choices.some(([choice]) => choice === value);
      return html`<select id="f-${key}" name="${key}">
        ${key === 'dp_head' ? '' : html`<option value="">—</option>`}
        ${known || value === '' ? '' : html`<option value="${value}" selected>${value}</option>`}
        ${choices.map(
          ([choice, label]) =>
            html`<option value="${choice}" ${choice === value ? html`selected` : ''}>${label}</option>`,
        )}
      </select>`;
    }
    if (key === 'designation')
      return html`<textarea id="f-${key}" name="${key}" rows="2" maxlength="1000">${value}</textarea>`;
    return html`<input id="f-${key}" name="${key}" value="${value}" maxlength="1000" />`;
  };
  return html`<form
    method="post"
    action="${editing === undefined ? '/admin/members/new' : `/admin/members/${editing}/edit`}"
    class="card"
  >
    <input type="hidden" name="_csrf" value="${csrf}" />
    ${
      editing === undefined
        ? ''
        : html`<p>আইডি: <strong>${editing}</strong></p>
            <input type="hidden" name="id" value="${editing}" />`
    }
    ${FORM_KEYS.filter((key) => editing === undefined || key !== 'id').map(
      (key) => html`<label for="f-${key}">${FIELD_LABELS[key]}</label> ${input(key)}`,
    )}
    <p class="hint">তালিকা আমদানির মতোই প্রতিটি ঘর যাচাই করা হয়।</p>
    <div class="actions">
      <button type="submit" class="primary">${editing === undefined ? 'সদস্য যোগ করুন' : 'তথ্য রাখুন'}</button>
      <a href="${editing === undefined ? '/admin/members' : `/admin/members/${editing}`}">ফিরে যান</a>
    </div>
  </form>`;
}

export function renderImportForm(csrf: string): Markup {
  return html`<form method="post" action="/admin/import" enctype="multipart/form-data" class="card">
      <input type="hidden" name="_csrf" value="${csrf}" />
      <label for="file">কর্মী তালিকা (.csv, .json বা .xlsx)</label>
      <input id="file" name="file" type="file" accept=".csv,.json,.xlsx" required />
      <label class="choice"
        ><input type="checkbox" name="remove" value="remove" /> তালিকায় নেই এমন সদস্যদের মুছে ফেলুন</label
      >
      <p class="hint">
        না বাছলে তালিকায় নেই এমন সবাই যেমন আছেন তেমনই থাকবেন। মুছতে চাইলে নিশ্চিত করার সময় মুছে ফেলা সদস্যের
        সংখ্যাটি লিখতে হবে।
      </p>
      <button type="submit" class="primary">পূর্বরূপ দেখুন</button>
      <p class="hint">পূর্বরূপে কিছু লেখা হয় না; নিশ্চিত করলে তবেই তালিকা বদলাবে।</p>
    </form>
    <p>
      নমুনা ফাইল (সব কলাম ও একটি উদাহরণ):
      <a href="/admin/import/template.csv" download>CSV</a> ·
      <a href="/admin/import/template.xlsx" download>Excel (.xlsx)</a>
    </p>`;
}

const shown = (value: string | number | null) => (value === null || value === '' ? '—' : String(value));

/** Bad lines the preview lists; the rest are counted. */
export const SHOWN_PROBLEMS = 100;

/** The `approve` column's values in words, as the member pages name the states. */
export const APPROVAL_NAMES: Record<number, string> = { 0: 'নিবন্ধিত নয়', 1: 'অপেক্ষমাণ', 2: 'অনুমোদিত' };

const fieldValue = (change: FieldChange, value: string | number | null) =>
  change.key === 'approve' && typeof value === 'number'
    ? (APPROVAL_NAMES[value] ?? shown(value))
    : shown(value);

/** The confirm of a preview; removing members also needs their number typed. */
function confirmForm(plan: ImportPlan, pendingId: string, csrf: string): Markup {
  if (plan.removed.length === 0)
    return postButton('/admin/import/confirm', csrf, 'নিশ্চিত করুন', {
      kind: 'primary',
      fields: { import: pendingId },
    });
  return html`<form method="post" action="/admin/import/confirm" class="card confirm-removal">
    <input type="hidden" name="_csrf" value="${csrf}" />
    <input type="hidden" name="import" value="${pendingId}" />
    <label for="count">মুছে ফেলা হবে এমন সদস্যের সংখ্যা লিখুন (${bn(plan.removed.length)})</label>
    <input id="count" name="count" inputmode="numeric" autocomplete="off" required />
    <button type="submit" class="danger">নিশ্চিত করুন</button>
  </form>`;
}

export function renderImportPreview(
  fileName: string,
  problems: readonly Problem[],
  plan: ImportPlan,
  pendingId: string | null,
  csrf: string,
): Markup {
  return html`<p>ফাইল: <strong>${fileName}</strong></p>
    <ul class="counts">
      <li>নতুন যোগ হবেন: <strong>${bn(plan.added.length)}</strong></li>
      <li>বদলাবে: <strong>${bn(plan.changed.length)}</strong></li>
      ${
        plan.removed.length > 0
          ? html`<li>মুছে যাবেন (তালিকায় নেই): <strong>${bn(plan.removed.length)}</strong></li>`
          : html`<li>তালিকায় নেই, যেমন আছেন থাকবেন: <strong>${bn(plan.missing)}</strong></li>`
      }
      <li>অপরিবর্তিত: <strong>${bn(plan.unchanged)}</strong></li>
    </ul>
    ${
      removesMany(plan)
        ? html`<p class="notice error" role="alert">
            সতর্কতা: ডিরেক্টরির ${bn(plan.directory)} জনের মধ্যে ${bn(plan.removed.length)} জন
            (${bn(Math.round((plan.removed.length * 100) / plan.directory))}%) মুছে যাবেন।
          </p>`
        : ''
    }
    ${approvalsLost(plan).map(
      ({ to, count }) =>
        html`<p class="notice error" role="alert">
          ${bn(count)} জন অনুমোদিত সদস্য ${APPROVAL_NAMES[to]} হবেন (অনুমোদিত → ${APPROVAL_NAMES[to]})।
        </p>`,
    )}
    ${
      problems.length > 0
        ? html`<section class="card problems">
            <h2>ভুল লাইন (${bn(problems.length)})</h2>
            <p>এগুলো ঠিক করে ফাইলটি আবার দিন; ভুল থাকা অবস্থায় কিছুই আমদানি হবে না।</p>
            <ul>
              ${problems.slice(0, SHOWN_PROBLEMS).map(
                (problem) =>
                  html`<li>
                    ${problem.line === null ? 'ফাইল' : `লাইন ${bn(problem.line)}`}:
                    <code>${problem.reason}</code>
                  </li>`,
              )}
            </ul>
            ${
              problems.length > SHOWN_PROBLEMS
                ? html`<p>
                    ${IMPORT.moreProblems(bn(SHOWN_PROBLEMS), bn(problems.length - SHOWN_PROBLEMS))}
                  </p>`
                : ''
            }
          </section>`
        : ''
    }
    ${
      plan.added.length > 0
        ? html`<details class="card">
            <summary>নতুন (${bn(plan.added.length)})</summary>
            <ul>
              ${plan.added.slice(0, 500).map((member) => html`<li>${member.id} · ${member.fullname} · ${member.mobileno}</li>`)}
            </ul>
          </details>`
        : ''
    }
    ${
      plan.changed.length > 0
        ? html`<details class="card" open>
            <summary>বদল (${bn(plan.changed.length)})</summary>
            <ul>
              ${plan.changed.slice(0, 500).map(
                ({ member, fields }) =>
                  html`<li>
                    ${member.id} · ${member.fullname}
                    <table class="diff">
                      <thead>
                        <tr>
                          <th scope="col">ঘর</th>
                          <th scope="col">আগে</th>
                          <th scope="col">পরে</th>
                        </tr>
                      </thead>
                      <tbody>
                        ${fields.map(
                          (change) =>
                            html`<tr>
                              <th scope="row">${change.key}</th>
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
        : ''
    }
    ${
      plan.removed.length > 0
        ? html`<details class="card">
            <summary>মুছে যাবেন (${bn(plan.removed.length)})</summary>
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
            <a href="/admin/import">বাতিল</a>
          </div>`
        : html`<p><a class="button" href="/admin/import">আবার ফাইল দিন</a></p>`
    }`;
}

const APP_WIDTH_NOTE = 'অ্যাপের প্রস্থে (৩৬০ পিক্সেল) যেমন দেখাবে';

function previewAddress(image: string): string {
  return image.startsWith('/banners/uploaded/')
    ? `/admin/banner-files/${image.slice('/banners/uploaded/'.length)}`
    : image;
}

export function renderBanner(banner: Banner | null, until: number | null, csrf: string, now: number): Markup {
  const ended = until !== null && now >= until;
  return html`<section class="card">
      <h2>এখনকার ব্যানার</h2>
      ${
        banner
          ? html`<figure class="phone">
                <img src="${previewAddress(banner.image)}" alt="এখনকার ব্যানারের ছবি" />
                <figcaption>${APP_WIDTH_NOTE}</figcaption>
              </figure>
              <p>ছবি: <code>${banner.image}</code></p>
              <p>লিংক: <code>${banner.link}</code></p>
              <p>${until === null ? 'শেষ তারিখ নেই।' : html`দেখানো হবে ${when(until - 1)} পর্যন্ত।`}</p>
              <a class="button danger" href="/admin/banner/clear">ব্যানার সরান</a>`
          : html`<p>
              ${ended ? 'ব্যানারের শেষ তারিখ পেরিয়ে গেছে; অ্যাপে কোনো ব্যানার যাচ্ছে না।' : 'কোনো ব্যানার নেই।'}
            </p>`
      }
    </section>
    <form method="post" action="/admin/banner" enctype="multipart/form-data" class="card">
      <h2>নতুন ব্যানার</h2>
      <input type="hidden" name="_csrf" value="${csrf}" />
      <label for="image">ছবির ঠিকানা (https://…)</label>
      <input id="image" name="image" type="url" inputmode="url" />
      <label for="picture">অথবা ছবি পাঠান (PNG, JPEG বা WebP, সর্বোচ্চ ২ মেগাবাইট)</label>
      <input id="picture" name="picture" type="file" accept="image/png,image/jpeg,image/webp" />
      <label for="link">ব্যানারে চাপলে যে পাতা খুলবে (https://…)</label>
      <input id="link" name="link" type="url" inputmode="url" required />
      <label for="until">শেষ তারিখ (ইচ্ছা হলে; সেদিন শেষে ব্যানার আর যাবে না)</label>
      <input id="until" name="until" type="date" />
      <button type="submit" class="primary">ব্যানার রাখুন</button>
    </form>`;
}

const ACTIONS = [
  'login',
  'login.failure',
  'login.locked',
  'logout',
  'password.failure',
  'password.locked',
  'csrf.refused',
  'role.refused',
  'approve',
  'approve.undo',
  'reject',
  'device.request',
  'device.approve',
  'device.reject',
  'device.revoke',
  'seed-demo',
  'block',
  'unblock',
  'member.add',
  'member.edit',
  'import',
  'banner.set',
  'banner.clear',
  'account.add',
  'account.role',
  'account.password',
  'account.require-password',
  'account.remove',
  'account.unlock',
];

export interface AuditView {
  entries: readonly AuditEntry[];
  /** Entries the filter finds in all. */
  total: number;
  /** 1-based, newest first. */
  page: number;
  pages: number;
  pageSize: number;
}

const bnNumber = (n: number) => n.toLocaleString('bn-BD');

export function renderAudit(
  view: AuditView,
  actors: readonly string[],
  filter: { actor?: string; action?: string },
): Markup {
  const { entries, total, page: pageNumber, pages, pageSize } = view;
  const query = new URLSearchParams();
  if (filter.actor) query.set('actor', filter.actor);
  if (filter.action) query.set('action', filter.action);
  const link = (to: number) => {
    const withPage = new URLSearchParams(query);
    withPage.set('page', String(to));
    return `/admin/audit?${withPage.toString()}`;
  };
  const first = (pageNumber - 1) * pageSize + 1;
  const last = first + entries.length - 1;
  const option = (value: string, chosen: string | undefined) =>
    html`<option value="${value}" ${value === chosen ? html`selected` : ''}>${value}</option>`;
  const paging =
    pages > 1
      ? html`<nav aria-label="কার্যবিবরণীর পাতা" class="pages">
          ${pageNumber > 1 ? html`<a href="${link(1)}">প্রথম পাতা (নতুনতম)</a>` : ''}
          ${pageNumber > 1 ? html`<a href="${link(pageNumber - 1)}">আগের পাতা</a>` : ''}
          <span>পাতা ${bnNumber(pageNumber)} / ${bnNumber(pages)}</span>
          ${pageNumber < pages ? html`<a href="${link(pageNumber + 1)}">পরের পাতা</a>` : ''}
          ${pageNumber < pages ? html`<a href="${link(pages)}">শেষ পাতা (সবচেয়ে পুরোনো)</a>` : ''}
        </nav>`
      : '';
  return html`<form method="get" action="/admin/audit" class="search">
      <label for="actor">কে</label>
      <select id="actor" name="actor">
        <option value="">সবাই</option>
        ${actors.map((actor) => option(actor, filter.actor))}
      </select>
      <label for="action">কী</label>
      <select id="action" name="action">
        <option value="">সব কাজ</option>
        ${ACTIONS.map((action) => option(action, filter.action))}
      </select>
      <button type="submit" class="primary">দেখান</button>
      <a class="button" href="/admin/audit.csv${query.size ? `?${query.toString()}` : ''}">CSV নামান</a>
    </form>
    <p class="count">
      ${
        total === 0
          ? ''
          : `${bnNumber(total)}টির মধ্যে ${bnNumber(first)}–${bnNumber(last)} (নতুন থেকে পুরোনো); CSV-তে সবগুলো`
      }
    </p>
    ${paging}
    ${
      entries.length === 0
        ? html`<p class="empty">কিছু নেই।</p>`
        : html`<div class="table-wrap" tabindex="0" role="region" aria-label="কার্যবিবরণীর তালিকা">
            <table>
              <thead>
                <tr>
                  <th scope="col">কখন</th>
                  <th scope="col">কে</th>
                  <th scope="col">কী</th>
                  <th scope="col">কার</th>
                  <th scope="col">বিস্তারিত</th>
                  <th scope="col">ঠিকানা</th>
                  <th scope="col">কতবার</th>
                </tr>
              </thead>
              <tbody>
                ${entries.map(
                  (entry) =>
                    html`<tr>
                      <td>${when(entry.at)}</td>
                      <td>${entry.actor}</td>
                      <td>${entry.action}</td>
                      <td>${entry.target ?? ''}</td>
                      <td>${entry.detail ?? ''}</td>
                      <td>${entry.address ?? ''}</td>
                      <td>
                        ${bn(entry.count)}${
                          entry.count > 1 && entry.lastAt !== null
                            ? html`<br />শেষবার ${when(entry.lastAt)}`
                            : ''
                        }
                      </td>
                    </tr>`,
                )}
              </tbody>
            </table>
          </div>`
    }
    ${paging}`;
}

export function auditCsv(entries: readonly AuditEntry[]): string {
  const lines = [csvLine(['id', 'at', 'actor', 'action', 'target', 'detail', 'address', 'count', 'last'])];
  for (const entry of entries) {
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
      ]),
    );
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

export function renderAccounts(accounts: readonly Account[], self: Account, csrf: string): Markup {
  const roleSelect = (id: string, chosen: string) =>
    html`<select id="${id}" name="role">
      ${['approver', 'admin'].map(
        (role) =>
          html`<option value="${role}" ${role === chosen ? html`selected` : ''}>${ROLE_NAMES[role]}</option>`,
      )}
    </select>`;
  return html`<div class="table-wrap" tabindex="0" role="region" aria-label="অ্যাকাউন্টের তালিকা">
      <table>
        <thead>
          <tr>
            <th scope="col">নাম</th>
            <th scope="col">ভূমিকা</th>
            <th scope="col">তৈরি</th>
            <th scope="col">কাজ</th>
          </tr>
        </thead>
        <tbody>
          ${accounts.map(
            (account) =>
              html`<tr>
                <td>
                  ${account.name}${account.mustChange ? html` <span class="state pending">নতুন পাসওয়ার্ড বাকি</span>` : ''}
                </td>
                <td>${ROLE_NAMES[account.role]}</td>
                <td>${when(account.createdAt)}</td>
                <td>
                  <div class="actions">
                    ${postButton(
                      `/admin/accounts/${encodeURIComponent(account.name)}/role`,
                      csrf,
                      'ভূমিকা বদলান',
                      {
                        extra: html`<label for="role-${account.id}" class="visually-hidden"
                            >${account.name}-এর ভূমিকা</label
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
                              'নতুন পাসওয়ার্ড চাই',
                            )}
                            <a
                              class="button danger"
                              href="/admin/accounts/${encodeURIComponent(account.name)}/remove"
                              >মুছে ফেলুন<span class="visually-hidden">: ${account.name}</span></a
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
      <h2>নতুন অ্যাকাউন্ট</h2>
      <input type="hidden" name="_csrf" value="${csrf}" />
      <label for="new-name">নাম (ইংরেজি অক্ষর, অঙ্ক, . _ -)</label>
      <input id="new-name" name="name" required maxlength="64" autocomplete="off" />
      <label for="new-role">ভূমিকা</label>
      ${roleSelect('new-role', 'approver')}
      <label for="new-password">প্রথম পাসওয়ার্ড (অন্তত ১২ অক্ষর; প্রথম প্রবেশে বদলাতে হবে)</label>
      <input
        id="new-password"
        name="password"
        type="password"
        minlength="12"
        required
        autocomplete="new-password"
      />
      <button type="submit" class="primary">অ্যাকাউন্ট তৈরি করুন</button>
    </form>`;
}

const BACKUP_REASONS: Record<BackupReason, string> = {
  import: 'আমদানির আগে',
  'seed-demo': 'নমুনা তালিকার আগে',
  removal: 'সদস্য মোছার আগে',
  restore: 'ফিরিয়ে আনার আগে',
  daily: 'দৈনিক',
  manual: 'হাতে নেওয়া',
};

const size = (bytes: number) => `${bn((bytes / (1024 * 1024)).toFixed(1))} মেগাবাইট`;

export function renderBackups(backups: readonly Backup[] | null, keep: number, csrf: string): Markup {
  if (backups === null) return html`<p class="empty">এই ডেটাবেসের কোনো ব্যাকআপ রাখা হয় না।</p>`;
  return html`<p>
      প্রতিটি আমদানি, নমুনা তালিকা ও ফিরিয়ে আনার আগে এবং দিনে একবার ডেটাবেসের একটি কপি রাখা হয়; সবচেয়ে নতুন
      ${bn(keep)}টি থাকে।
    </p>
    ${postButton('/admin/backups', csrf, 'এখনই ব্যাকআপ নিন')}
    ${
      backups.length === 0
        ? html`<p class="empty">এখনো কোনো ব্যাকআপ নেই।</p>`
        : html`<ol class="cards">
            ${backups.map(
              (backup) =>
                html`<li class="card">
                  <h2>${when(backup.at)}</h2>
                  <dl>
                    <dt>কখন</dt>
                    <dd>${BACKUP_REASONS[backup.reason]}</dd>
                    <dt>আকার</dt>
                    <dd>${size(backup.bytes)}</dd>
                    <dt>নাম</dt>
                    <dd><code>${backup.name}</code></dd>
                  </dl>
                  <a class="button" href="/admin/backups/${backup.name}/restore">ফিরিয়ে আনুন</a>
                </li>`,
            )}
          </ol>`
    }`;
}

export function renderRestoreConfirm(backup: Backup, csrf: string): Markup {
  return html`<section class="card">
    <p>
      সদস্য তালিকা, ডিভাইসের চাবি, ব্যানার ও আবেদনগুলো ${when(backup.at)}-এর অবস্থায় ফিরবে
      (${BACKUP_REASONS[backup.reason]}, <code>${backup.name}</code>)। তার পরের বদলগুলো চলে যাবে।
    </p>
    <p>অ্যাকাউন্ট ও কার্যবিবরণী যেমন আছে থাকবে; ফিরিয়ে আনার আগে এখনকার অবস্থার একটি ব্যাকআপ রাখা হবে।</p>
    <div class="actions">
      ${postButton(`/admin/backups/${backup.name}/restore`, csrf, 'ফিরিয়ে আনুন', { kind: 'danger' })}
      <a href="/admin/backups">ফিরে যান</a>
    </div>
  </section>`;
}
