// The console's page bodies. Values go through `html`, which escapes them.
import { Contract } from '../../src/Model/contract';
import { officeLabel } from '../../src/utils/memberLists/officeLabel';
import type { Banner } from '../actions';
import type { Backup, BackupReason } from '../backups';
import type { StoredMember } from '../database';
import type { Problem } from '../importer';
import { bn, html, type Markup, postButton, ROLE_NAMES, when } from './html';
import { approvalsLost, type FieldChange, type ImportPlan, removesMany } from './imports';
import type { DeviceView, FoundMembers, MemberDetail, QueueEntry } from './queries';
import type { Account, AuditEntry } from './store';
import { IMPORT } from './strings';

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

export function renderQueue(entries: readonly QueueEntry[], csrf: string): Markup {
  if (entries.length === 0) return html`<p class="empty">কোনো আবেদন অপেক্ষায় নেই।</p>`;
  const more = entries.length - QUEUE_PAGE;
  return html`<ol class="cards">
      ${entries.slice(0, QUEUE_PAGE).map((entry) => {
        const { member, signup, device } = entry;
        const base = device ? `/admin/devices/${device.id}` : `/admin/queue/${member.id}`;
        const reasonId = device ? `reason-device-${device.id}` : `reason-${member.id}`;
        return html`<li class="card">
          <h2>${member.fullname ?? '—'}</h2>
          ${approvedDevicesOf(entry)}
          <dl>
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
            ${postButton(`${base}/reject`, csrf, 'বাতিল করুন', {
              kind: 'danger',
              extra: html`<label for="${reasonId}">কারণ (ইচ্ছা হলে)</label>
                <input id="${reasonId}" name="reason" maxlength="500" />`,
            })}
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

export function renderMembers(found: FoundMembers, q: string, pageNumber: number): Markup {
  const link = (to: number) => `/admin/members?${new URLSearchParams({ q, page: String(to) }).toString()}`;
  return html`<form method="get" action="/admin/members" class="search" role="search">
      <label for="q">নাম বা নম্বর (বাংলা বা ইংরেজি অক্ষরে)</label>
      <input id="q" name="q" type="search" value="${q}" maxlength="100" />
      <button type="submit" class="primary">খুঁজুন</button>
    </form>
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

export function renderMember({ member, signup, devices }: MemberDetail, csrf: string): Markup {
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
              ${postButton('/admin/banner/clear', csrf, 'ব্যানার সরান', { kind: 'danger' })}`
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
  'reject',
  'device.request',
  'device.approve',
  'device.reject',
  'device.revoke',
  'seed-demo',
  'block',
  'unblock',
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

export function renderAudit(
  entries: readonly AuditEntry[],
  actors: readonly string[],
  filter: { actor?: string; action?: string },
): Markup {
  const query = new URLSearchParams();
  if (filter.actor) query.set('actor', filter.actor);
  if (filter.action) query.set('action', filter.action);
  const option = (value: string, chosen: string | undefined) =>
    html`<option value="${value}" ${value === chosen ? html`selected` : ''}>${value}</option>`;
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
    }`;
}

/**
 * A cell a spreadsheet will not run as a formula: always quoted, so that a locale
 * that splits at `;` keeps `x;=1+2` whole, and a leading `=`, `+`, `-`, `@`, TAB or CR
 * made text with a `'` in front.
 */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export function auditCsv(entries: readonly AuditEntry[]): string {
  const lines = [
    ['id', 'at', 'actor', 'action', 'target', 'detail', 'address', 'count', 'last'].map(csvCell).join(','),
  ];
  for (const entry of entries) {
    lines.push(
      [
        entry.id,
        new Date(entry.at).toISOString(),
        entry.actor,
        entry.action,
        entry.target,
        entry.detail,
        entry.address,
        entry.count,
        entry.lastAt === null ? null : new Date(entry.lastAt).toISOString(),
      ]
        .map(csvCell)
        .join(','),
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
                          ${postButton(
                            `/admin/accounts/${encodeURIComponent(account.name)}/remove`,
                            csrf,
                            'মুছে ফেলুন',
                            {
                              kind: 'danger',
                            },
                          )}`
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
