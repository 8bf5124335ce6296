import type { ServerResponse } from 'node:http';
import type { CloudError } from '../../src/cloud/wire/cloudError';
import type { LocalCloudCoreImpl } from '../core';
import { readBody } from './respond';
import type { Handler } from './route';

/** The page that a password reset link opens: a form for the new password (GET) and its answer (POST). */
export const RESET_PASSWORD_PAGE = '/cloud/reset-password';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function resetPage(body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset your password</title><style>body{font-family:Roboto,Arial,sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#222}
input{width:100%;padding:10px;font-size:16px;box-sizing:border-box;margin:8px 0 16px}button{padding:10px 20px;font-size:16px}
.err{color:#b00020}</style></head><body><h1>Reset your password</h1>${body}</body></html>`;
}

function resetForm(code: string, email: string, error = ''): string {
  return resetPage(`<p>for <b>${escapeHtml(email)}</b></p>
<form method="post" action="${RESET_PASSWORD_PAGE}">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required autofocus>
${error ? `<p class="err" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">Save</button></form>`);
}

const errorPage = (e: unknown) =>
  resetPage(`<p class="err" role="alert">${escapeHtml((e as Error).message)}</p>`);

function html(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' }).end(text);
}

/**
 * Every answer of the page is never cached, and the link's code never leaves in a Referer to another site. Same-origin
 * rather than no-referrer: under no-referrer the browser sends the form's POST with `Origin: null`, which the origin
 * check must refuse.
 */
function page(handler: Handler): Handler {
  return (ctx) => {
    ctx.res.setHeader('Cache-Control', 'no-store');
    ctx.res.setHeader('Referrer-Policy', 'same-origin');
    return handler(ctx);
  };
}

/** GET: the form for the account of the link's code, or why the link no longer works. */
export function showResetForm(core: LocalCloudCoreImpl): Handler {
  return page(({ res, url }) => {
    const code = url.searchParams.get('oobCode') ?? '';
    try {
      return html(res, 200, resetForm(code, core.accounts.checkResetCode(code)));
    } catch (e) {
      return html(res, 400, errorPage(e));
    }
  });
}

/** POST: sets the new password, or shows the form again with what is wrong. */
export function saveNewPassword(core: LocalCloudCoreImpl): Handler {
  return page(async ({ req, res }) => {
    let form: URLSearchParams;
    try {
      form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
    } catch {
      return html(res, 400, resetPage('<p class="err">Bad request</p>'));
    }
    const code = form.get('oobCode') ?? '';
    try {
      const email = core.accounts.checkResetCode(code);
      try {
        await core.confirmPasswordReset(code, form.get('password') ?? '');
      } catch (e) {
        const c = (e as CloudError).code;
        const text =
          c === 'weak-password' || c === 'missing-password'
            ? 'Password should be at least 6 characters'
            : (e as Error).message;
        return html(res, 400, resetForm(code, email, text));
      }
      return html(
        res,
        200,
        resetPage(
          '<p role="status">Your password has been changed. You can now sign in with your new password.</p>',
        ),
      );
    } catch (e) {
      return html(res, 400, errorPage(e));
    }
  });
}

export const resetWrongMethod: Handler = page(({ res }) =>
  html(res, 405, resetPage('<p>Method not allowed</p>')),
);
