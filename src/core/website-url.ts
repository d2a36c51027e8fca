/**
 * The product web site: the one configured, else the Kivora server's address; "" where
 * neither is known (a browser then uses the page's origin). Without a trailing slash.
 */
export function websiteUrlOf(configured: string | undefined, server: string | null | undefined) {
  return (configured || server || '').replace(/\/+$/, '');
}
