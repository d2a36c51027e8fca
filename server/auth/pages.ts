/*
 * Builds the account pages and the outbox page as HTML strings. Each function fills a body
 * template, with wording from authTexts where the page is translated, and passes it to htmlPage
 * for the surrounding document. No state is kept between calls: the forms carry the session or the
 * code in hidden fields and post it back with the user's choice. Text for the markup is escaped
 * with `h` at the point where it is inserted, while data for the inline script is encoded as JSON
 * instead.
 */
import type { PageLanguage } from '../web/language';
import { escapeHtml as h, htmlPage } from '../web/layout';
import type { IdentityRow, MailRow } from './account-db';
import { authTexts } from './page-texts';

const providerNames: Record<string, string> = {
  'google.com': 'Google',
  'apple.com': 'Apple',
  'facebook.com': 'Facebook',
};

/**
 * The own-key check keeps an id such as 'constructor' from finding an inherited member.
 * 'apple.com' gives 'Apple'; an id not in the table comes back unchanged.
 */
export function providerName(providerId: string): string {
  return Object.hasOwn(providerNames, providerId) ? providerNames[providerId] : providerId;
}

/**
 * Offers the remembered identities, a sign-in, a new identity and cancel, each as its own form
 * with its own `action` value, so one submit carries one choice.
 */
export function consentPage(input: {
  language: PageLanguage;
  sessionId: string;
  providerId: string;
  identities: IdentityRow[];
  error?: string;
  /**
   * What the user typed on a failed try, to fill the form again. There is no password in it, so
   * the password fields come back empty.
   */
  values?: { name?: string; email?: string };
}): string {
  const t = authTexts(input.language);
  const name = providerName(input.providerId);
  // Repeated in each form because a browser submits only the fields of the form that was used.
  const session = `<input type="hidden" name="session" value="${h(input.sessionId)}">`;
  const known = input.identities
    .map(
      (identity) => `<form method="post" action="/auth/consent">${session}
<input type="hidden" name="action" value="choose"><input type="hidden" name="identity" value="${h(identity.id)}">
<button type="submit">${h(t.continueAs(identity.display_name, identity.email))}</button></form>`,
    )
    .join('\n');
  const values = input.values ?? {};
  return htmlPage({
    language: input.language,
    title: t.consentTitle(name),
    body: `<h1>${h(t.consentTitle(name))}</h1>
<p>${h(t.consentAsks)}</p>
${input.error ? `<p class="error" role="alert">${h(input.error)}</p>` : ''}
${known}
<form method="post" action="/auth/consent">${session}<input type="hidden" name="action" value="signin">
<h2>${h(t.otherIdentity(name))}</h2>
<label>${h(t.email)} <input name="email" type="email" autocomplete="email" value="${h(values.email ?? '')}" required></label>
<label>${h(t.password)} <input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">${h(t.signIn)}</button></form>
<form method="post" action="/auth/consent">${session}<input type="hidden" name="action" value="create">
<h2>${h(t.newIdentity(name))}</h2>
<label>${h(t.name)} <input name="name" autocomplete="name" value="${h(values.name ?? '')}" required></label>
<label>${h(t.email)} <input name="email" type="email" autocomplete="email" value="${h(values.email ?? '')}" required></label>
<label>${h(t.password)} <input name="password" type="password" autocomplete="new-password" minlength="6" required></label>
<button type="submit">${h(t.createAndContinue)}</button></form>
<form method="post" action="/auth/consent">${session}<input type="hidden" name="action" value="cancel">
<button class="secondary" type="submit">${h(t.cancel)}</button></form>`,
  });
}

/** Hands the answer to the window that opened the page, or back to the app by its scheme. */
export function consentDonePage(
  language: PageLanguage,
  sessionId: string,
  code: string,
  nonce: string,
): string {
  const t = authTexts(language);
  const message = JSON.stringify({ type: 'kivora-consent', sessionId, code }).replace(
    /</g,
    '\\u003c',
  );
  // Encoding keeps an & or = in a value from starting another parameter. It also turns < into %3C,
  // so the link can stand in the script below without the replacement that `message` needs.
  const appLink = `kivora://consent?session=${encodeURIComponent(sessionId)}&code=${encodeURIComponent(code)}`;
  // An empty `code` means the consent was cancelled; the message is sent either way. With an
  // opener the script posts to its own origin only and closes the window, otherwise it goes to the
  // app link. The visible link remains for when neither takes the user back.
  return htmlPage({
    language,
    title: code ? t.signedIn : t.cancelled,
    body: `<main id="consent-result" data-session="${h(sessionId)}" data-code="${h(code)}">
<p>${h(code ? t.doneReturn : t.cancelledReturn)}</p>
<p><a href="${h(appLink)}">${h(t.backToApp)}</a></p></main>
<script nonce="${nonce}">
(function(){var m=${message};
if(window.opener){window.opener.postMessage(m,location.origin);window.close();}
else{location.replace(${JSON.stringify(appLink)});}})();
</script>`,
  });
}

/**
 * Takes finished text in the page's language. Both strings are escaped, so markup in them would
 * show literally.
 */
export function messagePage(language: PageLanguage, title: string, text: string): string {
  return htmlPage({ language, title, body: `<h1>${h(title)}</h1><p>${h(text)}</p>` });
}

/** The reset form states the password rule, and what the last try lacked. */
export function resetPasswordPage(
  language: PageLanguage,
  code: string,
  email: string,
  error?: string,
): string {
  const t = authTexts(language);
  // The hidden e-mail field lets a password manager file the new password under the right account.
  // The browser enforces only the length of 8; the rest of the rule is stated in the hint, so a
  // try may come back with `error`.
  return htmlPage({
    language,
    title: t.resetTitle,
    body: `<h1>${h(t.resetTitle)}</h1><p>${h(t.resetFor(email))}</p>
${error ? `<p class="error" role="alert">${h(error)}</p>` : ''}
<form method="post" action="/auth/action">
<input type="hidden" name="mode" value="resetPassword"><input type="hidden" name="oobCode" value="${h(code)}">
<input type="email" name="email" autocomplete="email" value="${h(email)}" hidden readonly>
<label>${h(t.newPassword)} <input name="newPassword" type="password" autocomplete="new-password" minlength="8" aria-describedby="password-rule" required></label>
<p id="password-rule" class="hint">${h(t.passwordRule)}</p>
<button type="submit">${h(t.save)}</button></form>`,
  });
}

/**
 * Showing this page changes nothing; the address is restored only through the button's POST.
 * `email` is the address to go back to.
 */
export function recoverEmailPage(language: PageLanguage, code: string, email: string): string {
  const t = authTexts(language);
  return htmlPage({
    language,
    title: t.recoverTitle,
    body: `<h1>${h(t.recoverTitle)}</h1>
<p>${h(t.recoverText(email))}</p>
<form method="post" action="/auth/action">
<input type="hidden" name="mode" value="recoverEmail"><input type="hidden" name="oobCode" value="${h(code)}">
<button type="submit">${h(t.recoverButton(email))}</button></form>`,
  });
}

/**
 * One extra table of the outbox page. Cells match the columns by position, and nothing checks that
 * a row has as many cells as there are columns.
 */
export interface OutboxSection {
  title: string;
  columns: string[];
  rows: string[][];
}

export function outboxPage(mails: MailRow[], sections: OutboxSection[], key: string): string {
  // The link text is cut at the question mark while the href keeps the whole link:
  // '/auth/action?mode=x' shows as '/auth/action'. An invalid `created_at` would make toISOString
  // throw and fail the page.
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
  // The refresh link carries `key` along so that a reload still has it. With no mails `mailRows`
  // is an empty string, which is falsy, so the placeholder row appears.
  return htmlPage({
    language: 'en',
    title: 'Kivora outbox',
    body: `<h1>Outbox</h1><p><a href="/outbox?key=${h(encodeURIComponent(key))}">Refresh</a></p>
<table><tr><th>Sent</th><th>To</th><th>Mail</th></tr>${mailRows || '<tr><td colspan="3">No mail yet.</td></tr>'}</table>
${extra}`,
  });
}
