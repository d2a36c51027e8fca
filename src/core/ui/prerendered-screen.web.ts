// index.html may cover the page with a picture of the walkthrough while the app loads
// (scripts/prerender-first-screen.ts). The app's own screen takes its place.

const overlayId = 'kivora-first-screen';

type Page = { kivoraFirstScreenTapped?: boolean };

/** Whether a picture of the first screen covers the page. */
export function prerenderedScreenShown(): boolean {
  return typeof document !== 'undefined' && document.getElementById(overlayId) !== null;
}

/** Takes the picture away; true when the user tapped its main button meanwhile. */
export function releasePrerenderedScreen(): boolean {
  if (typeof document === 'undefined') return false;
  document.getElementById(overlayId)?.remove();
  const page = globalThis as Page;
  const tapped = page.kivoraFirstScreenTapped === true;
  // Replayed once only: a later walkthrough (started again from the debug menu) was not tapped.
  page.kivoraFirstScreenTapped = false;
  return tapped;
}
