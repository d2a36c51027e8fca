/*
 * Builds a complete HTML document around a body that the caller has already turned into markup.
 * The title is escaped here, while `body` and `head` go in unchanged, so callers pass their text
 * through `escapeHtml` first. The styles are inlined, so a content security policy sent with the
 * page has to allow inline styles.
 */
import type { PageLanguage } from './language';

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`. Calling it twice on the same text would show the entities to the reader.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

// The app's palette: accent and greys, the dark ones as the app's dark theme draws them.
const style = `:root{color-scheme:light dark;--bg:#FFFFFF;--fg:#080808;--muted:#686868;--line:#E0E0E0;--accent:#06A8BE;--button:#2AB6CA;--secondary:#F0F0F0;--error:#E71100}
@media (prefers-color-scheme:dark){:root{--bg:#303030;--fg:#F0F0F0;--muted:#A8A8A8;--line:#484848;--accent:#4DC5D6;--secondary:#424242;--error:#FF4031}}
body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;background:var(--bg);color:var(--fg);line-height:1.5}
h1{font-size:1.4rem}h2{font-size:1.1rem}a{color:var(--accent)}.hint{color:var(--muted)}
form{margin:1rem 0;padding:1rem;border:1px solid var(--line);border-radius:8px}
label{display:block;margin:.5rem 0}input{width:100%;padding:.5rem;box-sizing:border-box;background:var(--bg);color:var(--fg);border:1px solid var(--line);border-radius:4px}
button{padding:.6rem 1rem;margin-top:.5rem;border:0;border-radius:6px;background:var(--button);color:#FFFFFF;font-size:1rem}
button.secondary{background:var(--secondary);color:var(--fg)}.error{color:var(--error)}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid var(--line);padding:.4rem;text-align:left;vertical-align:top}`;

/** A page of the server's own: the browser's language, light or dark as the browser prefers. */
export function htmlPage(input: {
  language: PageLanguage;
  title: string;
  body: string;
  /**
   * Extra markup, placed before the page's own styles, which therefore win over equally specific
   * ones given here.
   */
  head?: string;
}): string {
  return `<!doctype html>
<html lang="${input.language}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(input.title)}</title>${input.head ?? ''}
<style>
${style}
</style></head><body>${input.body}</body></html>`;
}
