const schemePattern = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/is;

/** Nothing after the address, or only a "/", a query or a fragment. */
const isBare = (rest: string) => /^\/?([?#].*)?$/s.test(rest);

/**
 * The sign-in page's answer (kivora://consent?...) comes back through the same
 * scheme; it belongs to the sign-in, and as a link it would read as a broken one.
 */
const isConsentAnswer = (path: string) => /^\/consent(?:[/?#]|$)/i.test(path);

const appLinkPath = (path: string) => !isBare(path) && !isConsentAnswer(path);

/**
 * The deep link a URL that opened the app stands for, on the web site's
 * address, or null for a plain start of the app:
 * - a web address with a path stays as it is;
 * - the app's own scheme (kivora://join/...) moves onto `baseUrl`;
 * - a development build's exp://host/--/join/... does the same;
 * - the sign-in's answer is not a link.
 */
export function resolveAppLink(url: string, baseUrl: string): string | null {
  const match = schemePattern.exec(url.trim());
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const rest = match[2];
  if (scheme === 'http' || scheme === 'https') {
    const path = rest.replace(/^[^/?#]*/, '');
    return appLinkPath(path) ? url.trim() : null;
  }
  let path: string;
  if (scheme === 'exp' || scheme === 'exps') {
    const dev = /^[^/?#]*\/--(\/.*)?$/s.exec(rest);
    path = dev?.[1] ?? '';
  } else {
    path = rest.startsWith('/') ? rest : `/${rest}`;
  }
  return appLinkPath(path) ? baseUrl + path : null;
}
