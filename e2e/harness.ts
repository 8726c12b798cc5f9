import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Browser, BrowserContext, chromium, Page } from 'playwright-core';
import { inject } from 'vitest';
import { E2E } from './global-setup';

export { E2E };

/** Lyon: the stand-in's demo catalogue is dense around it. */
export const LYON = { latitude: 45.764, longitude: 4.8357 };

const SCREENSHOTS = resolve(import.meta.dirname, 'screenshots');

/** The system's Chromium: the CHROMIUM_PATH setting, else the first one found on PATH. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install one or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The sandbox cannot run as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export interface PageOptions {
  /** Browser language, e.g. "fr-FR" (default "fr-FR"). */
  locale?: string;
  /**
   * A device position with the permission granted; `null` denies the permission; `'unanswered'`
   * leaves the permission to be asked and position readings without any answer, as a prompt
   * that nobody answers does.
   */
  geolocation?: { latitude: number; longitude: number } | null | 'unanswered';
  /** Stored session token (`userToken`), none by default. */
  token?: string;
  /** Phone-sized by default. */
  viewport?: { width: number; height: number };
  /** Called with the new page before it opens the app, e.g. to watch its requests. */
  onPage?: (page: Page) => void | Promise<void>;
  /** Awaited with the new page before it opens the app, e.g. to change its settings. */
  beforeOpen?: (page: Page) => Promise<void>;
  /** The system's colour scheme (light by default). */
  colorScheme?: 'light' | 'dark';
  /** The system's reduced-motion setting (no preference by default). */
  reducedMotion?: 'reduce' | 'no-preference';
}

export async function openApp(
  browser: Browser,
  path = '/',
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const position = options.geolocation === undefined ? LYON : options.geolocation;
  const granted = typeof position === 'object' && position !== null;
  const context = await browser.newContext({
    locale: options.locale ?? 'fr-FR',
    viewport: options.viewport ?? { width: 412, height: 860 },
    deviceScaleFactor: 1,
    permissions: granted ? ['geolocation', 'clipboard-read', 'clipboard-write'] : [],
    geolocation: granted ? position : undefined,
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  if (options.token !== undefined) {
    await context.addInitScript((token) => localStorage.setItem('userToken', token), options.token);
  }
  const page = await context.newPage();
  if (!granted) {
    // Said outright: a permission left to be asked is answered differently by each Chromium.
    await setGeolocationPermission(browser, page, position === null ? 'denied' : 'prompt');
  }
  if (position === 'unanswered') {
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = () => undefined;
    });
  }
  await options.onPage?.(page);
  await options.beforeOpen?.(page);
  await page.goto(E2E.appUrl + path);
  return { context, page };
}

/** Sets the geolocation permission of the page's browser context. */
async function setGeolocationPermission(
  browser: Browser,
  page: Page,
  setting: 'denied' | 'prompt',
): Promise<void> {
  const target = await page.context().newCDPSession(page);
  const { targetInfo } = await target.send('Target.getTargetInfo');
  await target.detach();
  const root = await browser.newBrowserCDPSession();
  await root.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    browserContextId: targetInfo.browserContextId,
  });
  await root.detach();
}

/** The stand-in's JSON answer to a request, or an error naming the request. */
export async function backend<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(E2E.backendUrl + path, init);
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status}`);
  return res.json() as Promise<T>;
}

/** A fresh bearer token of the demo account. */
export async function demoToken(): Promise<string> {
  const res = await fetch(`${E2E.backendUrl}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: E2E.demoEmail, password: E2E.demoPassword }),
  });
  if (!res.ok) throw new Error(`Demo login refused: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/** Documents written to a collection of the stand-in's document database. */
export async function listDocuments(collection: string): Promise<{ id: string; data: any }[]> {
  const res = await fetch(`${E2E.cloudUrl}/docdb/collections/${collection}/documents`, {
    headers: { Authorization: `Bearer ${E2E.operatorKey}` },
  });
  if (!res.ok) throw new Error(`Listing ${collection} refused: ${res.status}`);
  return res.json() as Promise<{ id: string; data: any }[]>;
}

/** The texts of the mails the stand-in wrote to its development outbox, oldest first. */
export function outbox(): string[] {
  const dir = join(inject('dataDir'), 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'));
}

/** Saves a screenshot under e2e/screenshots/ for people to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** Opens the side menu and gives its entries' titles once the stored session has been read. */
export async function openMenu(page: Page): Promise<string[]> {
  // As a rider does: the screen's menu button, which also waits for the menu's code if need be.
  const button = page.locator('[data-action="menu"]:visible').first();
  if (await button.count()) {
    await button.click();
  } else {
    await page.waitForSelector('ion-menu[side=start]', { state: 'attached' });
    await page.evaluate(() =>
      (document.querySelector('ion-menu[side=start]') as HTMLIonMenuElement).open(),
    );
  }
  await page.waitForSelector('ion-menu .menu-entries ion-item', { state: 'visible' });
  // The conditional entries follow once the stored token has been read.
  await page.waitForTimeout(300);
  return menuTitles(page);
}

/** The titles of the side menu's entries as shown now. */
export function menuTitles(page: Page): Promise<string[]> {
  return page.$$eval('ion-menu .menu-entries ion-item ion-label', (labels) =>
    labels.map((l) => l.textContent!.trim()),
  );
}

/** The texts of the notices shown now, in order. */
export async function toastTexts(page: Page): Promise<string[]> {
  return page.$$eval('ion-toast', (toasts) =>
    toasts.map((t) => (t as HTMLElement & { message?: string }).message ?? ''),
  );
}

export interface Notice {
  message: string;
  color: string;
}

/** Takes down every notice shown now. */
export async function closeNotices(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss())),
  );
  await page.waitForSelector('ion-toast', { state: 'detached' });
}

/** The notices shown after an action, from a screen without any; waits for a late second one. */
export async function noticesAfter(page: Page, action: () => Promise<unknown>): Promise<Notice[]> {
  await closeNotices(page);
  await action();
  await page.waitForSelector('ion-toast', { state: 'attached' });
  await page.waitForTimeout(700);
  return page.$$eval('ion-toast', (toasts) =>
    toasts.map((t) => ({ message: t.message as string, color: t.color ?? '' })),
  );
}

/** Backend requests to a path (and method, when given), counted from now on. */
export function countRequests(page: Page, path: string, method?: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.url() === E2E.backendUrl + path && (!method || r.method() === method)) seen.count++;
  });
  return seen;
}

/** Waits (3 s at most) until the animations that end, page and notice transitions, have ended. */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ending = document.getAnimations().filter((a) => {
      const end = a.effect?.getComputedTiming().endTime;
      return typeof end === 'number' && Number.isFinite(end);
    });
    await Promise.race([
      Promise.all(ending.map((a) => a.finished.catch(() => undefined))),
      new Promise((done) => setTimeout(done, 3000)),
    ]);
  });
}

/** The controls of the screen shown that the first notice on screen covers, by `data-action`. */
export async function controlsUnderNotice(page: Page): Promise<string[]> {
  await animationsEnded(page);
  return page.evaluate(() => {
    const toast = document.querySelector('ion-toast')!;
    const box = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'ion-button, ion-fab-button, ion-back-button, ion-segment-button',
      ),
    ].filter((el) => el.getClientRects().length && !el.closest('.ion-page-hidden, ion-menu'));
    return controls
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top;
      })
      .map((el) => el.getAttribute('data-action') ?? el.getAttribute('value') ?? el.className);
  });
}

const AXE_SCRIPT = resolve(import.meta.dirname, '../node_modules/axe-core/axe.min.js');

/** The WCAG 2.1 A and AA rules. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
}

/**
 * Runs axe-core (WCAG 2.1 A + AA) on what the page shows now and fails on any critical or serious
 * violation, listing each rule and its elements. `exclude` takes CSS selectors left out of the
 * audit, `only` one selector to audit alone. Notices are left out of screen audits: they fade in
 * and out on their own clock, so an audit that overlaps a fade measures a contrast they do not
 * keep; they are audited alone, fully shown, in the accessibility tests.
 */
export async function expectAccessible(
  page: Page,
  screenName: string,
  options: { exclude?: string[]; only?: string } = {},
): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: AXE_SCRIPT });
  }
  // A page still sliding or fading in has a contrast it will not keep: audit what stays on screen.
  await animationsEnded(page);
  const violations = await page.evaluate(
    async ({ tags, exclude, only }) => {
      const axe = (window as unknown as { axe: any }).axe;
      const context = only
        ? { include: [[only]] }
        : { include: [document], exclude: exclude.map((s) => [s]) };
      const result = await axe.run(context, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      // axe does not count the inputs of Ionic's fields as focusable content of the scroll area
      // around them, though the keyboard reaches them and scrolls to them.
      const withField = (target: string[]) => {
        let host: Element | null = document.querySelector(target[0]);
        for (const part of target.slice(1, -1))
          host = host?.shadowRoot?.querySelector(part) ?? null;
        return !!host?.querySelector('input:not([disabled]), textarea:not([disabled])');
      };
      return (result.violations as AxeFinding[])
        .map((v) =>
          v.id === 'scrollable-region-focusable'
            ? { ...v, nodes: v.nodes.filter((n) => !withField(n.target as string[])) }
            : v,
        )
        .filter((v) => v.nodes.length);
    },
    {
      tags: AXE_TAGS,
      exclude: options.only ? [] : ['ion-toast', ...(options.exclude ?? [])],
      only: options.only,
    },
  );
  const blocking = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  if (blocking.length === 0) return;
  const lines = blocking.flatMap((v) => [
    `[${v.impact}] ${v.id}: ${v.help} (${v.nodes.length} element${v.nodes.length > 1 ? 's' : ''})`,
    ...v.nodes
      .slice(0, 8)
      .map((n) => `    ${JSON.stringify(n.target)} ${n.html.replace(/\s+/g, ' ').slice(0, 160)}`),
  ]);
  throw new Error(
    `Accessibility of "${screenName}": ${blocking.length} rule(s) broken\n${lines.join('\n')}`,
  );
}

/** Tappable controls shown now that are smaller than 44 × 44 CSS px, described for a failure list. */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'ion-button',
      'ion-fab-button',
      'ion-back-button',
      'ion-segment-button',
      'ion-item[button]',
      'ion-checkbox',
      'ion-toggle',
      'button',
      'a[href]',
    ].join(',');
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => !el.closest('.ion-page-hidden, [aria-hidden="true"], .description'))
      .filter((el) => !el.closest('ion-menu:not(.show-menu)'))
      .flatMap((el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return [];
        if (box.width >= 43.5 && box.height >= 43.5) return [];
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        const cls = [...el.classList].filter((c) => !/^(md|ios|hydrated|ion-)/.test(c)).join('.');
        return [
          `${el.localName}${cls ? '.' + cls : ''} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        ];
      });
  });
}

const dictionaries = new Map<string, Record<string, unknown>>();

function dictionary(code: string): Record<string, unknown> {
  if (!dictionaries.has(code)) {
    const file = resolve(import.meta.dirname, `../public/assets/i18n/${code}.json`);
    dictionaries.set(code, existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {});
  }
  return dictionaries.get(code)!;
}

/** What the app should show for a key in a browser language: current, then "en", then the key. */
export function lookup(locale: string, key: string): string {
  const code = locale.split(/[-_]/)[0];
  const value = dictionary(code)[key] ?? dictionary('en')[key] ?? key;
  return String(value);
}

/**
 * An expression for the scroll area a rider sees now: the visible `ion-content` of the screen
 * shown (a screen with tabs has one a tab, the hidden ones kept laid out).
 */
export const VISIBLE_CONTENT = `(() => {
  const screen = [...document.querySelectorAll('ion-router-outlet > .ion-page')].at(-1);
  return [...screen.querySelectorAll('ion-content')].find(
    (c) => c.getClientRects().length && getComputedStyle(c).visibility === 'visible',
  );
})()`;

/** Scrolls the visible list of the screen shown to its end. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(`${VISIBLE_CONTENT}.scrollToBottom(0)`);
}
