// index.html may cover the page with a picture of the walkthrough while the app loads
// (scripts/prerender-first-screen.ts). The app's own screen takes its place.

/** The element index.html lays over the page, and the flag it sets on a "Get Started" press. */
export const firstScreenPicture = {
  overlayId: 'kivora-first-screen',
  tapped: 'kivoraFirstScreenTapped',
};

type Page = Record<string, unknown>;

/** Whether a picture of the first screen covers the page. */
export function prerenderedScreenShown(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.getElementById(firstScreenPicture.overlayId) !== null
  );
}

/** Takes the picture away; true when the user tapped its main button meanwhile. */
export function releasePrerenderedScreen(): boolean {
  if (typeof document === 'undefined') return false;
  document.getElementById(firstScreenPicture.overlayId)?.remove();
  const page = globalThis as Page;
  const tapped = page[firstScreenPicture.tapped] === true;
  // Replayed once only: a later walkthrough (started again from the debug menu) was not tapped.
  page[firstScreenPicture.tapped] = false;
  return tapped;
}
