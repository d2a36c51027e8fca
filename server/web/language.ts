import type http from 'node:http';

export type PageLanguage = 'en' | 'de';

/**
 * The language of a page or mail from an Accept-Language header: the first of
 * English and German the browser ranks highest, English when it names neither.
 */
export function pageLanguage(acceptLanguage: string | string[] | undefined): PageLanguage {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : (acceptLanguage ?? '');
  let best: { language: PageLanguage; quality: number } | null = null;
  for (const part of header.split(',').slice(0, 50)) {
    const [tag, ...parameters] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    if (primary !== 'en' && primary !== 'de') continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    if (!Number.isFinite(quality) || quality <= 0) continue;
    if (!best || quality > best.quality) best = { language: primary, quality };
  }
  return best?.language ?? 'en';
}

export function requestLanguage(req: http.IncomingMessage): PageLanguage {
  return pageLanguage(req.headers['accept-language']);
}
