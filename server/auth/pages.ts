import type { IdentityRow, MailRow } from './account-db';
import { escapeHtml as h } from './http-util';

const providerNames: Record<string, string> = {
  'google.com': 'Google',
  'apple.com': 'Apple',
  'facebook.com': 'Facebook',
};

export function providerName(providerId: string): string {
  return Object.hasOwn(providerNames, providerId) ? providerNames[providerId] : providerId;
}

function layout(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h(title)}</title>${head}
<style>
body{font-family:system-ui,sans-serif;max-width:30rem;margin:2rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}form{margin:1rem 0;padding:1rem;border:1px solid #ddd;border-radius:8px}
label{display:block;margin:.5rem 0}input{width:100%;padding:.5rem;box-sizing:border-box}
button{padding:.6rem 1rem;margin-top:.5rem;border:0;border-radius:6px;background:#2AB6CA;color:#fff;font-size:1rem}
button.secondary{background:#eee;color:#222}.error{color:#c62828}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #eee;padding:.4rem;text-align:left;vertical-align:top}
</style></head><body>${body}</body></html>`;
}

export function consentPage(input: {
  sessionId: string;
  providerId: string;
  identities: IdentityRow[];
  error?: string;
  values?: { name?: string; email?: string };
}): string {
  const name = providerName(input.providerId);
  const session = `<input type="hidden" name="session" value="${h(input.sessionId)}">`;
  const known = input.identities
    .map(
      (identity) => `<form method="post" action="/auth/consent">${session}
<input type="hidden" name="action" value="choose"><input type="hidden" name="identity" value="${h(identity.id)}">
<button type="submit">Continue as ${h(identity.display_name)} (${h(identity.email)})</button></form>`,
    )
    .join('\n');
  const values = input.values ?? {};
  return layout(
    `Sign in with ${name}`,
    `<h1>Sign in with ${h(name)}</h1>
<p>Kivora asks for your name and e-mail address.</p>
${input.error ? `<p class="error" role="alert">${h(input.error)}</p>` : ''}
${known}
<form method="post" action="/auth/consent">${session}<input type="hidden" name="action" value="signin">
<h2>Use another ${h(name)} identity</h2>
<label>E-mail <input name="email" type="email" autocomplete="username" value="${h(values.email ?? '')}" required></label>
<label>Password <input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Sign in</button></form>
<form method="post" action="/auth/consent">${session}<input type="hidden" name="action" value="create">
<h2>Create a ${h(name)} identity</h2>
<label>Name <input name="name" autocomplete="name" value="${h(values.name ?? '')}" required></label>
<label>E-mail <input name="email" type="email" autocomplete="email" value="${h(values.email ?? '')}" required></label>
<label>Password <input name="password" type="password" autocomplete="new-password" minlength="6" required></label>
<button type="submit">Create and continue</button></form>
<form method="post" action="/auth/consent">${session}<input type="hidden" name="action" value="cancel">
<button class="secondary" type="submit">Cancel</button></form>`,
  );
}

/** Hands the answer to the window that opened the page, or back to the app by its scheme. */
export function consentDonePage(sessionId: string, code: string, nonce: string): string {
  const message = JSON.stringify({ type: 'kivora-consent', sessionId, code }).replace(
    /</g,
    '\\u003c',
  );
  const appLink = `kivora://consent?session=${encodeURIComponent(sessionId)}&code=${encodeURIComponent(code)}`;
  return layout(
    code ? 'Signed in' : 'Cancelled',
    `<main id="consent-result" data-session="${h(sessionId)}" data-code="${h(code)}">
<p>${code ? 'Done. You can return to Kivora.' : 'Cancelled. You can return to Kivora.'}</p>
<p><a href="${h(appLink)}">Back to Kivora</a></p></main>
<script nonce="${nonce}">
(function(){var m=${message};
if(window.opener){window.opener.postMessage(m,location.origin);window.close();}
else{location.replace(${JSON.stringify(appLink)});}})();
</script>`,
  );
}

export function messagePage(title: string, text: string): string {
  return layout(title, `<h1>${h(title)}</h1><p>${h(text)}</p>`);
}

export function resetPasswordPage(code: string, email: string, error?: string): string {
  return layout(
    'Reset your password',
    `<h1>Reset your password</h1><p>for ${h(email)}</p>
${error ? `<p class="error" role="alert">${h(error)}</p>` : ''}
<form method="post" action="/auth/action">
<input type="hidden" name="mode" value="resetPassword"><input type="hidden" name="oobCode" value="${h(code)}">
<label>New password <input name="newPassword" type="password" autocomplete="new-password" minlength="6" required></label>
<button type="submit">Save</button></form>`,
  );
}

export function recoverEmailPage(code: string, email: string): string {
  return layout(
    'Restore your e-mail address',
    `<h1>Restore your e-mail address</h1>
<p>Your account's address goes back to ${h(email)}, and every device is signed out.</p>
<form method="post" action="/auth/action">
<input type="hidden" name="mode" value="recoverEmail"><input type="hidden" name="oobCode" value="${h(code)}">
<button type="submit">Restore ${h(email)}</button></form>`,
  );
}

export interface OutboxSection {
  title: string;
  columns: string[];
  rows: string[][];
}

export function outboxPage(mails: MailRow[], sections: OutboxSection[], key: string): string {
  const mailRows = mails
    .map(
      (
        mail,
      ) => `<tr><td>${h(new Date(mail.created_at).toISOString())}</td><td>${h(mail.recipient)}</td>
<td><strong>${h(mail.subject)}</strong><br>${h(mail.body)}<br><a href="${h(mail.link)}">${h(mail.link.split('?')[0])}</a></td></tr>`,
    )
    .join('\n');
  const extra = sections
    .map(
      (section) =>
        `<h2>${h(section.title)}</h2><table><tr>${section.columns
          .map((c) => `<th>${h(c)}</th>`)
          .join('')}</tr>${section.rows
          .map((row) => `<tr>${row.map((cell) => `<td>${h(cell)}</td>`).join('')}</tr>`)
          .join('')}</table>`,
    )
    .join('\n');
  return layout(
    'Kivora outbox',
    `<h1>Outbox</h1><p><a href="/outbox?key=${h(encodeURIComponent(key))}">Refresh</a></p>
<table><tr><th>Sent</th><th>To</th><th>Mail</th></tr>${mailRows || '<tr><td colspan="3">No mail yet.</td></tr>'}</table>
${extra}`,
  );
}
