/*
 * Fails when package.json and app.json differ, so raise both versions together.
 */
import appJson from '../../app.json';
import packageJson from '../../package.json';

test("the package's version is the app's version", () => {
  expect(packageJson.version).toBe(appJson.expo.version);
});
