/*
 * Renders the legal texts as HTML and answers the requests for them. The path picks the text and
 * the Accept-Language header the translation. `serveLegalPage` returns false with the response
 * untouched when the path is not its own, so the caller can go on to other handlers; true means
 * the response has been ended.
 */
import type http from 'node:http';

import { requestLanguage } from './language';
import { escapeHtml as h, htmlPage } from './layout';
import { type LegalPage, legalTexts } from './legal-texts';

const pages: Record<string, LegalPage> = { '/terms': 'terms', '/privacy': 'privacy' };

export function legalPageHtml(page: LegalPage, language: 'en' | 'de'): string {
  const text = legalTexts[page][language];
  const sections = text.sections
    .map(
      (section) =>
        `<h2>${h(section.heading)}</h2>\n${section.paragraphs.map((p) => `<p>${h(p)}</p>`).join('\n')}`,
    )
    .join('\n');
  return htmlPage({
    language,
    title: `Kivora – ${text.title}`,
    body: `<main><h1>${h(text.title)}</h1>
<p>${h(text.intro)}</p>
${sections}
<p><a href="${text.other.path}">${h(text.other.label)}</a></p>
<p class="hint">${h(text.footer)}</p></main>`,
  });
}

/**
 * /terms and /privacy: pages of their own, not the app, so a legal link opened in a
 * new tab does not start a second app. Language by Accept-Language, hence Vary.
 */
export function serveLegalPage(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  // The query goes first, then one trailing slash: `/terms/?x=1` becomes `/terms`.
  const pathname = (req.url ?? '/').split('?')[0].replace(/\/$/, '');
  if (!Object.hasOwn(pages, pathname)) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return true;
  }
  const html = legalPageHtml(pages[pathname], requestLanguage(req));
  // The length is counted in bytes, because an umlaut takes two in UTF-8 and a character count
  // would be too small.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-cache',
    Vary: 'Accept-Language',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'; frame-ancestors 'none'",
  });
  // HEAD gets the same headers as GET, the length included, but no body.
  res.end(req.method === 'HEAD' ? undefined : html);
  return true;
}
