// Puts a picture of the first screen into an exported web build's index.html: the
// walkthrough as the built app draws it, for each language, colour scheme and phone width
// band, shown by an inline script while the app's code is still loading. The app takes it
// away when its own walkthrough is drawn and replays a tap on "Get Started" made meanwhile.
// Without Chromium the build goes on without it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/find-chromium.mjs';
import { startServer } from '../server/main';
import { appPreferenceKeys } from '../src/core/preferences/preference-keys';
import { firstScreenPicture } from '../src/core/ui/prerendered-screen.web';
import { websiteUrlOf } from '../src/core/website-url';
import { bundleTag } from './start-bundle';

interface FirstScreenVariant {
  /** `${language}-${scheme}-${band}`, as the inline script builds it. */
  readonly key: string;
  readonly html: string;
  readonly css: string;
}

// The app's languages, its fallback first.
const languages = ['en', 'de'] as const;
const schemes = ['light', 'dark'] as const;
// The app sizes its views by the shorter side in bands (core/layout); a picture holds for
// every width of the band it was taken in. These two bands hold most phones.
const bands = [
  { from: 350, below: 400, width: 390 },
  { from: 400, below: 500, width: 412 },
] as const;

async function capture(
  browser: Browser,
  url: string,
  language: string,
  scheme: 'light' | 'dark',
  width: number,
): Promise<{ html: string; css: string }> {
  const context = await browser.newContext({
    viewport: { width, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: language,
    colorScheme: scheme,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('get-started').waitFor({ state: 'visible', timeout: 60_000 });
    // The feature list fades in; the pictures and fonts load.
    await page.waitForFunction(
      () =>
        Array.from(document.images).every((image) => image.complete) &&
        document.fonts.status === 'loaded',
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(800);
    return await page.evaluate(() => {
      const own = new Set(['kivora-splash', 'expo-reset']);
      const css = Array.from(document.styleSheets)
        .filter((sheet) => !own.has((sheet.ownerNode as Element | null)?.id ?? ''))
        .map((sheet) =>
          Array.from(sheet.cssRules)
            .map((rule) => rule.cssText)
            .join('\n'),
        )
        .join('\n');
      const root = document.getElementById('root');
      if (!root?.querySelector('[data-testid="walkthrough"]')) throw new Error('no walkthrough');
      return { html: root.innerHTML, css };
    });
  } finally {
    await context.close();
  }
}

/** Every variant of the first screen, taken from the build in `distDir`. */
async function captureFirstScreens(
  distDir: string,
  executablePath: string,
): Promise<FirstScreenVariant[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivora-prerender-'));
  const server = await startServer({ port: 0, dataDir, webRoot: distDir });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const variants: FirstScreenVariant[] = [];
    for (const band of bands) {
      for (const language of languages) {
        for (const scheme of schemes) {
          const shot = await capture(browser, server.url, language, scheme, band.width);
          variants.push({ key: `${language}-${scheme}-${band.from}`, ...shot });
        }
      }
    }
    return variants;
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Where the app's terms and privacy links point, as the build's settings make it. */
const websiteUrl = () =>
  websiteUrlOf(process.env.EXPO_PUBLIC_WEBSITE_URL, process.env.EXPO_PUBLIC_SERVER_URL);

const { overlayId, tapped } = firstScreenPicture;

/**
 * Chooses the picture for this page, or none: only a first start on the app's root shows
 * the walkthrough, and only with the system's colour scheme. The keys, languages and bands
 * are the app's own. A press on "Get Started" is noted for the app from the moment the
 * finger is down, so a press the app takes over midway is not lost, and dropped when the
 * finger leaves the button, as a press of the app's own button would be; a tap on a link
 * opens it, as the app would.
 */
const showScript = (site: string) => {
  const { walkthroughSeen, appTheme } = appPreferenceKeys;
  // Values as the app's preferences store them, a type tag before the value; the default
  // theme is the system's.
  const app = {
    site,
    seen: walkthroughSeen.key,
    seenValue: 'b:true',
    theme: appTheme.key,
    systemTheme: `i:${appTheme.defaultValue}`,
    bands: bands.map((band) => [band.from, band.below]),
    languages,
    overlay: overlayId,
    tapped,
  };
  return `(function(){try{var K=${JSON.stringify(app).replace(/</g, '\\u003c')};
var s=localStorage;if(location.pathname!=='/'||s.getItem(K.seen)===K.seenValue)return;
var t=s.getItem(K.theme);if(t!==null&&t!==K.systemTheme)return;
var w=Math.min(innerWidth,innerHeight),b='';
for(var j=0;j<K.bands.length;j++)if(w>=K.bands[j][0]&&w<K.bands[j][1])b=String(K.bands[j][0]);if(!b)return;
var n=navigator,l=n.languages&&n.languages.length?n.languages:[n.language||'en'],g=K.languages[0];
for(var i=0;i<l.length;i++){var c=String(l[i]).split(/[-_]/)[0].toLowerCase();if(K.languages.indexOf(c)>=0){g=c;break}}
var d=matchMedia('(prefers-color-scheme: dark)').matches?'dark':'light';
var p=document.getElementById(K.overlay+'-'+g+'-'+d+'-'+b);if(!p)return;
var o=document.createElement('div');o.id=K.overlay;
o.style.cssText='position:fixed;inset:0;z-index:2147483647;display:flex';
o.innerHTML=p.textContent;document.body.appendChild(o);
var f=function(e){var x=e.target;return x.closest?x.closest('[data-testid="get-started"]'):null};
o.addEventListener('pointerdown',function(e){var k=f(e);if(k){window[K.tapped]=true;k.style.opacity='0.6'}});
var u=function(k){window[K.tapped]=false;k.style.opacity=''};
o.addEventListener('pointercancel',function(e){var k=f(e);if(k)u(k)});
o.addEventListener('pointerup',function(e){var k=f(e);if(!k)return;var r=k.getBoundingClientRect();
if(e.clientX<r.left||e.clientX>r.right||e.clientY<r.top||e.clientY>r.bottom)u(k)});
o.addEventListener('click',function(e){var x=e.target;if(f(e)||!x.closest)return;
var a=x.closest('[role="link"]');if(!a)return;
var m=o.querySelectorAll('[role="link"]');open((K.site||location.origin)+(a===m[0]?'/terms':'/privacy'),'_blank')});
}catch(e){}})()`;
};

/**
 * Runs the app's bundles in order. Over a picture they wait for its first frame: at once,
 * their evaluation would hold the picture's paint back as long as it lasts.
 */
const loadScript = (sources: readonly string[]) => `(function(){var u=${JSON.stringify(sources)};
function go(){for(var i=0;i<u.length;i++){var e=document.createElement('script');e.src=u[i];e.async=false;document.body.appendChild(e)}}
if(!document.getElementById(${JSON.stringify(overlayId)})||document.visibilityState==='hidden')go();
else requestAnimationFrame(function(){setTimeout(go,0)})})()`;

/** index.html with the variants, the script that shows one and the bundles' loader. */
function withFirstScreens(html: string, variants: readonly FirstScreenVariant[]): string {
  const sources = [...html.matchAll(bundleTag)].map((match) => match[1] ?? '');
  if (sources.length === 0) throw new Error('index.html loads no bundle');
  // As text, not markup: a page that shows none of them, or one, builds no elements for the rest.
  const templates = variants
    .map((variant) => {
      const text = `<style>${variant.css}</style>${variant.html}`;
      if (/<\/script|<!--/i.test(text))
        throw new Error(`variant ${variant.key} cannot sit in a script`);
      return `<script type="text/html" id="${overlayId}-${variant.key}">${text}</script>`;
    })
    .join('\n');
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error('index.html has no root element');
  // Fetched from the start, as the parser would have fetched the tags it no longer finds.
  const preloads = sources.map((source) => `<link rel="preload" as="script" href="${source}" />`);
  return html
    .replace(bundleTag, '')
    .replace('</head>', `${preloads.join('')}\n</head>`)
    .replace(
      root,
      `${root}\n${templates}\n<script>${showScript(websiteUrl())}</script>\n<script>${loadScript(sources)}</script>`,
    );
}

async function main(): Promise<void> {
  const distDir = path.resolve(process.argv[2] ?? 'dist');
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('No Chromium: the first screen is not prerendered (the app draws it itself).');
    return;
  }
  const indexFile = path.join(distDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes(`id="${overlayId}-`)) return;
  const variants = await captureFirstScreens(distDir, executablePath);
  writeFileSync(indexFile, withFirstScreens(html, variants));
  console.log(`First screen prerendered in ${variants.length} variants.`);
}

// The app draws the screen itself too, so a failed picture only costs the early paint; the
// browser test of the picture fails on such a build.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.warn('The first screen is not prerendered:', error);
    process.exit(0);
  },
);
