// A phone draws its first screen itself; only the web build ships a picture of it.

/** Whether a picture of the first screen covers the page. */
export function prerenderedScreenShown(): boolean {
  return false;
}

/** Takes the picture away; true when the user tapped its main button meanwhile. */
export function releasePrerenderedScreen(): boolean {
  return false;
}
