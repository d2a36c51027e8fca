import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startServer, type RunningServer, type ServerOptions } from '../server/main';
import { kivoraRules, latestAppVersion } from '../server/rules/kivora-rules';
import { chromiumArgs } from './find-chromium.mjs';

const root = path.resolve(__dirname, '..');
export const artifactsDir = path.join(root, 'e2e', 'artifacts');

/**
 * The walkthrough's button as the app draws it. index.html shows a picture of the walkthrough
 * while the app loads, with a button of the same test id: where a test needs the app to
 * run, it waits for this one.
 */
export function appGetStarted(page: Page) {
  return page.locator('#root').getByTestId('get-started');
}

/** How the phone is set up: its colour scheme and its language (a BCP 47 tag). */
export interface PageOptions {
  colorScheme?: 'light' | 'dark';
  locale?: string;
}

export interface Kivora {
  server: RunningServer;
  browser: Browser;
  dataDir: string;
  /** A phone-sized page that records every uncaught page error. */
  newPage(options?: PageOptions): Promise<{ page: Page; errors: Error[] }>;
  /** Saves a screenshot under e2e/artifacts/. */
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

/** Server settings a test may set, as the operator's environment would. */
export type KivoraSettings = Pick<ServerOptions, 'remoteConfig' | 'debugAccounts' | 'developers'>;

export async function startKivora(settings: KivoraSettings = {}): Promise<Kivora> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run through npm run test:e2e)');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivora-e2e-'));
  const server = await startServer({
    port: 0,
    dataDir,
    webRoot: process.env.KIVORA_WEB_ROOT ?? path.join(root, 'dist'),
    rules: kivoraRules({ latestAppVersion: latestAppVersion() }),
    ...settings,
  });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  mkdirSync(artifactsDir, { recursive: true });
  return {
    server,
    browser,
    dataDir,
    async newPage(options) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        colorScheme: options?.colorScheme ?? 'light',
        ...(options?.locale ? { locale: options.locale } : {}),
      });
      const page = await context.newPage();
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      const lines: string[] = [];
      consoleLines.set(page, lines);
      page.on('close', () => consoleLines.delete(page));
      page.on('console', (message) => {
        lines.push(
          `${new Date().toISOString().slice(11, 23)} ${message.type()}: ${message.text()}`,
        );
        if (lines.length > keptConsoleLines) lines.shift();
      });
      return { page, errors };
    },
    async screenshot(page, name) {
      const file = path.join(artifactsDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const keptConsoleLines = 200;
/** The last console lines of every page opened, for the report of a failed step. */
const consoleLines = new Map<Page, string[]>();

/** Runs a browser step and keeps a screenshot and the pages' console when it fails. */
export async function withFailureShot<T>(
  kivora: Kivora,
  page: Page,
  name: string,
  step: () => Promise<T>,
): Promise<T> {
  try {
    return await step();
  } catch (error) {
    await kivora.screenshot(page, `failed-${name}`).catch(() => undefined);
    for (const [other, lines] of consoleLines) {
      if (other.context().browser() !== kivora.browser || lines.length === 0) continue;
      const which = other === page ? 'this page' : 'another page';
      console.log(`--- console of ${which} (${other.url()}) ---\n${lines.join('\n')}`);
    }
    throw error;
  }
}
