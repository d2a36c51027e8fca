const schemePattern = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/is;

/** Nothing after the address, or only a "/", a query or a fragment. */
const isBare = (rest: string) => /^\/?([?#].*)?$/s.test(rest);

/**
 * The deep link a URL that opened the app stands for, on the web site's
 * address, or null for a plain start of the app:
 * - a web address with a path stays as it is;
 * - the app's own scheme (kivora://join/...) moves onto `baseUrl`;
 * - a development build's exp://host/--/join/... does the same.
 */
export function resolveAppLink(url: string, baseUrl: string): string | null {
  const match = schemePattern.exec(url.trim());
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const rest = match[2];
  if (scheme === 'http' || scheme === 'https') {
    const path = rest.replace(/^[^/?#]*/, '');
    return isBare(path) ? null : url.trim();
  }
  let path: string;
  if (scheme === 'exp' || scheme === 'exps') {
    const dev = /^[^/?#]*\/--(\/.*)?$/s.exec(rest);
    path = dev?.[1] ?? '';
  } else {
    path = rest.startsWith('/') ? rest : `/${rest}`;
  }
  return isBare(path) ? null : baseUrl + path;
}
