import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { CloudError } from '../../src/cloud/wire/cloudError';
import type { LocalCloudCoreImpl } from '../core';
import { pageLanguage, pageText } from './pageTexts';
import { readBody } from './respond';
import type { Handler, RequestContext } from './route';

/** The page that a password reset link opens: a form for the new password (GET) and its answer (POST). */
export const RESET_PASSWORD_PAGE = '/cloud/reset-password';

/** The app's rule for a new password: at least this many characters once the blanks around it are gone. */
const MIN_PASSWORD = 6;

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface Page {
  lang: string;
  t(key: string): string;
  /** The nonce of this answer's own style and script, the only ones its content security policy allows. */
  nonce: string;
}

function pageOf(ctx: RequestContext): Page {
  const lang = pageLanguage(ctx.req.headers['accept-language']);
  return { lang, t: (key) => escapeHtml(pageText(lang, key)), nonce: randomBytes(16).toString('base64') };
}

function document(p: Page, body: string): string {
  return `<!doctype html><html lang="${p.lang}" dir="${p.lang === 'ar' ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${p.t('reset_password')}</title>
<style nonce="${p.nonce}">body{font-family:Roboto,Arial,sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#222}
input{width:100%;padding:10px;font-size:16px;box-sizing:border-box;margin:8px 0 16px}button{padding:10px 20px;font-size:16px}
.err{color:#b00020}.show{margin:0 0 16px}</style></head><body><h1>${p.t('reset_password')}</h1>${body}</body></html>`;
}

/** The form; the show-password button is the page's one script. */
function resetForm(p: Page, code: string, email: string, error?: { code: string; text: string }): string {
  return document(
    p,
    `<p><b>${escapeHtml(email)}</b></p>
<form method="post" action="${RESET_PASSWORD_PAGE}">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="password">${p.t('new_password')}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required autofocus>
<label for="confirm">${p.t('confirm_password')}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required>
<button type="button" id="show" class="show" aria-pressed="false" data-show="${p.t('show_password')}" data-hide="${p.t('hide_password')}">${p.t('show_password')}</button>
${error ? `<p class="err" role="alert" data-code="${escapeHtml(error.code)}">${escapeHtml(error.text)}</p>` : ''}
<p><button type="submit">${p.t('save')}</button></p></form>
<script nonce="${p.nonce}">
const b = document.getElementById('show');
b.addEventListener('click', () => {
  const shown = b.getAttribute('aria-pressed') !== 'true';
  for (const id of ['password', 'confirm']) document.getElementById(id).type = shown ? 'text' : 'password';
  b.setAttribute('aria-pressed', String(shown));
  b.textContent = shown ? b.dataset.hide : b.dataset.show;
});
</script>`,
  );
}

/** Why a link no longer works, in the reader's language. */
function linkError(p: Page, e: unknown): string {
  const code = (e as CloudError).code;
  const text =
    code === 'expired-action-code'
      ? p.t('reset_link_expired')
      : code === 'invalid-action-code'
        ? p.t('reset_link_invalid')
        : escapeHtml(code ?? 'internal');
  return document(p, `<p class="err" role="alert" data-code="${escapeHtml(code ?? '')}">${text}</p>`);
}

function html(res: ServerResponse, p: Page, status: number, text: string): void {
  res
    .writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': `default-src 'none'; style-src 'nonce-${p.nonce}'; script-src 'nonce-${p.nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
      'X-Content-Type-Options': 'nosniff',
      'Content-Language': p.lang,
      Vary: 'Accept-Language',
    })
    .end(text);
}

/**
 * Every answer of the page is never cached, and the link's code never leaves in a Referer to another site. Same-origin
 * rather than no-referrer: under no-referrer the browser sends the form's POST with `Origin: null`, which the origin
 * check must refuse.
 */
function page(handler: (ctx: RequestContext, p: Page) => void | Promise<void>): Handler {
  return (ctx) => {
    ctx.res.setHeader('Cache-Control', 'no-store');
    ctx.res.setHeader('Referrer-Policy', 'same-origin');
    return handler(ctx, pageOf(ctx));
  };
}

/** GET: the form for the account of the link's code, or why the link no longer works. */
export function showResetForm(core: LocalCloudCoreImpl): Handler {
  return page(({ res, url }, p) => {
    const code = url.searchParams.get('oobCode') ?? '';
    try {
      return html(res, p, 200, resetForm(p, code, core.accounts.checkResetCode(code)));
    } catch (e) {
      return html(res, p, 400, linkError(p, e));
    }
  });
}

/** POST: sets the new password after the app's own checks, or shows the form again with what is wrong. */
export function saveNewPassword(core: LocalCloudCoreImpl): Handler {
  return page(async ({ req, res }, p) => {
    let form: URLSearchParams;
    try {
      form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
    } catch {
      return html(res, p, 400, document(p, '<p class="err">Bad request</p>'));
    }
    const code = form.get('oobCode') ?? '';
    // As in the app: the blanks around a password are not part of it.
    const password = (form.get('password') ?? '').trim();
    const confirm = (form.get('confirm') ?? '').trim();
    let email: string;
    try {
      email = core.accounts.checkResetCode(code);
    } catch (e) {
      return html(res, p, 400, linkError(p, e));
    }
    const again = (error: { code: string; text: string }) =>
      html(res, p, 400, resetForm(p, code, email, error));
    if (password.length < MIN_PASSWORD)
      return again({ code: 'weak-password', text: pageText(p.lang, 'password_too_short') });
    if (password !== confirm)
      return again({ code: 'passwords-differ', text: pageText(p.lang, 'passwords_differ') });
    try {
      await core.confirmPasswordReset(code, password);
    } catch (e) {
      const c = (e as CloudError).code;
      if (c === 'invalid-action-code' || c === 'expired-action-code')
        return html(res, p, 400, linkError(p, e));
      const text = c === 'weak-password' ? pageText(p.lang, 'password_too_short') : (e as Error).message;
      return again({ code: c ?? 'internal', text });
    }
    return html(
      res,
      p,
      200,
      document(p, `<p role="status">${p.t('change_password_done')}</p><p>${p.t('reset_password_saved')}</p>`),
    );
  });
}

export const resetWrongMethod: Handler = page(({ res }, p) =>
  html(res, p, 405, document(p, '<p>Method not allowed</p>')),
);
