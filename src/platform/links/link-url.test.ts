/*
 * Runs resolveAppLink over pairs of an opening URL and the link expected from it, null standing
 * for a plain start or a sign-in answer.
 */
import { resolveAppLink } from './link-url';

const base = 'https://kivora.test';

// Only a path that starts with the consent segment is a sign-in answer; the last row has it at the
// end and stays a link.
test.each([
  ['https://kivora.test/join/AB/flat/WG', 'https://kivora.test/join/AB/flat/WG'],
  ['kivora://join/AB/flat/Flat%203', `${base}/join/AB/flat/Flat%203`],
  ['kivora:///join/AB/flat/WG', `${base}/join/AB/flat/WG`],
  ['exp://192.168.1.2:8081/--/join/AB/flat/WG', `${base}/join/AB/flat/WG`],
  ['https://kivora.test/', null],
  ['https://kivora.test', null],
  ['https://kivora.test/?utm=1', null],
  ['kivora://', null],
  ['exp://192.168.1.2:8081', null],
  ['exp://192.168.1.2:8081/--/', null],
  ['not a url', null],
  // The sign-in's answer comes back through the scheme as well.
  ['kivora://consent?session=s1&code=c1', null],
  ['exp://192.168.1.2:8081/--/consent?session=s1', null],
  ['kivora://join/AB/flat/consent', `${base}/join/AB/flat/consent`],
])('%s opens as %s', (url, expected) => {
  expect(resolveAppLink(url, base)).toBe(expected);
});
