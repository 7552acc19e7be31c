// Server-rendered pages. Every interpolated value is escaped unless it is markup made
// by `html` itself, so a member's name can never become markup.
import { FRAME } from './strings';

/**
 * The class is the mark that `render` looks for: text wrapped in it goes out as it is. Wrap only
 * fixed markup or what `html` returned, never a value from a member or a request.
 */
export class Markup {
  constructor(readonly text: string) {}
  /**
   * Placed in an ordinary template string, a `Markup` turns into a plain string and loses its
   * mark, so `html` would then escape it.
   */
  toString(): string {
    return this.text;
  }
}

/**
 * `false` is allowed so that a condition can stand directly in a template and print nothing.
 * `true` is not, and a number 0 prints as "0".
 */
type Value = Markup | string | number | null | undefined | false | readonly Value[];

/**
 * Both kinds of quote are here so that a value can stand inside a quoted attribute. In an unquoted
 * one a space would still end it, so templates have to quote their attributes.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

/**
 * One pass over the text, so the `&` of an escape just written is not escaped again: `<b>` gives
 * `&lt;b&gt;`. Text that already holds `&amp;` becomes `&amp;amp;` and is shown as typed.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (char) => ESCAPES[char]);
}

function render(value: Value): string {
  // Tested before `String(value)`, which would print the words "null" or "false" on the page.
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: Value[]): Markup {
  // A template has one more fixed part than it has values, so each value is followed by the part
  // after it: `<b>${'a<b'}</b>` becomes `<b>`, `a&lt;b`, `</b>`.
  let out = strings[0];
  values.forEach((value, index) => {
    out += render(value) + strings[index + 1];
  });
  return new Markup(out);
}

/**
 * Each digit stands at the index of its own value, which `bn` relies on: `2026` gives `২০২৬`.
 */
const BENGALI_DIGITS = '০১২৩৪৫৬৭৮৯';

/** A count as the interface writes numbers: in Bengali digits. */
export const bn = (value: number | string): string =>
  String(value).replace(/[0-9]/g, (digit) => BENGALI_DIGITS[Number(digit)]);

// The part of the day in words (সকাল, বিকাল…), not AM/PM: one script on the page.
const DATE_TIME = new Intl.DateTimeFormat('bn-BD', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  dayPeriod: 'short',
  timeZone: 'Asia/Dhaka',
});

/**
 * Takes milliseconds since the epoch and shows Dhaka time whatever the server's zone: 06:00 UTC
 * reads as noon. A time that is not a valid number throws a RangeError.
 */
export const when = (at: number): string => DATE_TIME.format(new Date(at));

export interface NavItem {
  href: string;
  label: string;
}

/**
 * Without `account` the header is only the brand, and `csrf`, `nav`, `current` and `pending` have
 * no effect. The string fields are escaped; `body` and `extra` are `Markup` and go in as they are.
 */
export interface PageFrame {
  title: string;
  /**
   * Used by the logout form alone; forms in the body have to bring their own token.
   */
  csrf?: string;
  account?: { name: string; role: string } | null;
  nav?: readonly NavItem[];
  /**
   * Compared with each link as an exact string, so an address with a query marks nothing as
   * current.
   */
  current?: string;
  pending?: number;
  notice?: { kind: 'ok' | 'error'; text: string; extra?: Markup } | null;
  body: Markup;
}

/**
 * A role with no entry here is shown under its own key.
 */
export const ROLE_NAMES: Record<string, string> = FRAME.roles;

export function page(frame: PageFrame): string {
  const { account } = frame;
  const header = account
    ? html`<header class="top">
        <p class="brand">${FRAME.brand}</p>
        <p class="pending">
          <a href="/admin/queue">${FRAME.pending}: <strong>${bn(frame.pending ?? 0)}</strong></a>
        </p>
        <nav aria-label="${FRAME.nav}">
          <ul>
            ${(frame.nav ?? []).map(
              (item) =>
                html`<li>
                  <a
                    href="${item.href}"
                    ${frame.current === item.href ? new Markup('aria-current="page"') : ''}
                    >${item.label}</a
                  >
                </li>`,
            )}
          </ul>
        </nav>
        <div class="who">
          <span>${account.name} (${ROLE_NAMES[account.role] ?? account.role})</span>
          <a
            href="/admin/password"
            ${frame.current === '/admin/password' ? new Markup('aria-current="page"') : ''}
            >${FRAME.password}</a
          >
          <form method="post" action="/admin/logout">
            <input type="hidden" name="_csrf" value="${frame.csrf ?? ''}" />
            <button type="submit" class="link">${FRAME.logout}</button>
          </form>
        </div>
      </header>`
    : html`<header class="top"><p class="brand">${FRAME.brand}</p></header>`;
  // An error gets the role `alert`, which screen readers announce at once; other notices get
  // `status`, which waits its turn.
  const notice = frame.notice
    ? html`<p
          class="notice ${frame.notice.kind}"
          role="${frame.notice.kind === 'error' ? 'alert' : 'status'}"
        >
          ${frame.notice.text}
        </p>
        ${frame.notice.extra ?? ''}`
    : '';
  // The result is a plain string, ready to send. Passed into `html` again, the whole page would be
  // escaped.
  return `<!doctype html>${
    html`<html lang="bn">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${frame.title} · ${FRAME.titleSuffix}</title>
        <link rel="icon" type="image/png" href="/admin/assets/favicon.png" />
        <link rel="stylesheet" href="/admin/assets/console.css" />
      </head>
      <body>
        <a class="skip" href="#main">${FRAME.skip}</a>
        ${header}
        <main id="main">
          <h1>${frame.title}</h1>
          ${notice} ${frame.body}
        </main>
      </body>
    </html>`.text
  }`;
}

/** A form that posts to `action` with the CSRF token and one button. */
export function postButton(
  action: string,
  csrf: string,
  label: string,
  options: { kind?: 'primary' | 'danger' | 'plain'; fields?: Record<string, string>; extra?: Markup } = {},
): Markup {
  // `fields` become hidden inputs with name and value escaped; `extra` is for inputs the user
  // sees, and stands inside the form so that it is sent along.
  return html`<form method="post" action="${action}" class="inline">
    <input type="hidden" name="_csrf" value="${csrf}" />
    ${Object.entries(options.fields ?? {}).map(
      ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
    )}
    ${options.extra ?? ''}
    <button type="submit" class="${options.kind ?? 'plain'}">${label}</button>
  </form>`;
}
