import { Page } from 'playwright-core';
import sharp from 'sharp';

/**
 * What a rider's text-size setting does to the app: the root font size grows, and with it every
 * text sized in rem, as Ionic sizes its own (its dynamic font scaling); boxes drawn in px keep
 * their size. On iOS the root follows Dynamic Type through `-apple-system-body`; Android's web
 * view scales text itself, which comes to the same as the app sizes its text in rem. CSS zoom
 * would instead enlarge every box and icon too (the display-size setting, not this one), and
 * leave the layout a narrower screen than the phone's. Set for every document the page opens.
 */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  if (scale === 1) return;
  await page.addInitScript(
    (size) => {
      const apply = () => document.documentElement.style.setProperty('font-size', size);
      if (document.documentElement) apply();
      else {
        new MutationObserver((_, observer) => {
          if (!document.documentElement) return;
          observer.disconnect();
          apply();
        }).observe(document, { childList: true });
      }
    },
    `${16 * scale}px`,
  );
}

/** A phone on its side. */
export const LANDSCAPE = { width: 844, height: 390 };

/**
 * The layout faults of what the page shows now, topmost layer only (an open overlay, else an open
 * side menu, else the current screen), each described for a failure list:
 * - two tap targets that overlap;
 * - a tap target that no scroll position shows whole and uncovered by the floating buttons;
 * - a tap target covered by something else on screen;
 * - a text cut off by its box or by the screen's edge;
 * - a word split over two lines.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const TARGETS = [
      'ion-button',
      'ion-fab-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-segment-button',
      'ion-item[button]',
      'ion-checkbox',
      'ion-toggle',
      'ion-radio',
      'ion-input',
      'ion-textarea',
      'ion-select',
      'ion-searchbar',
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
    ].join(',');
    const FIELDS = [
      'ion-input',
      'ion-textarea',
      'ion-select',
      'ion-checkbox',
      'ion-toggle',
      'ion-radio',
      'input',
      'textarea',
    ].join(',');
    const OVERLAYS =
      'ion-popover, ion-modal, ion-alert, ion-action-sheet, ion-loading, ion-picker, ion-select-modal';

    /** The parent in the flat tree: through slots and out of shadow roots. */
    const flatParent = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    /** The parent across shadow boundaries, ignoring slots (where the element is declared). */
    const composedParent = (node: Node): Element | null => {
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const composedContains = (outer: Element, inner: Node): boolean => {
      for (let n: Node | null = inner; n; n = composedParent(n)) if (n === outer) return true;
      return false;
    };
    const related = (a: Element, b: Element) => composedContains(a, b) || composedContains(b, a);

    const shown = (el: Element): boolean => {
      if (!el.getClientRects().length) return false;
      for (let n: Element | null = el; n; n = composedParent(n)) {
        const style = getComputedStyle(n);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        if (Number(style.opacity) === 0) return false;
        if (n.getAttribute('aria-hidden') === 'true' && n.localName !== 'ion-icon') return false;
      }
      return true;
    };

    /** What the rider sees on top: the last overlay presented, an open menu, or the screen. */
    function topLayer(): Element {
      const overlays = [...document.querySelectorAll(OVERLAYS)].filter(
        (o) => !o.classList.contains('overlay-hidden') && o.getClientRects().length,
      );
      if (overlays.length) return overlays[overlays.length - 1];
      const menu = document.querySelector('ion-menu.show-menu');
      if (menu) return menu;
      const pages = [
        ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
      ];
      return pages[pages.length - 1] ?? document.body;
    }

    /** Every element under a root, light and open shadow trees. */
    function allElements(root: Element): Element[] {
      const out: Element[] = [];
      const visit = (el: Element) => {
        out.push(el);
        if (el.shadowRoot) for (const c of el.shadowRoot.children) visit(c);
        for (const c of el.children) visit(c);
      };
      visit(root);
      return out;
    }

    const root = topLayer();
    // A page's own side panel (the map's search) is its own layer, shown only when open.
    const inClosedMenu = (el: Element) => {
      for (let n: Element | null = el; n && n !== root; n = composedParent(n)) {
        if (n.localName === 'ion-menu' && !n.classList.contains('show-menu')) return true;
      }
      return false;
    };
    const elements = allElements(root).filter((el) => !inClosedMenu(el));

    const describe = (el: Element): string => {
      const label =
        el.getAttribute('aria-label') ??
        el.getAttribute('data-action') ??
        el.getAttribute('label') ??
        (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      const cls = [...el.classList]
        .filter((c) => !/^(md|ios|hydrated|ion-|sc-|in-|item-|button-|fab-|segment-|has-)/.test(c))
        .slice(0, 2)
        .join('.');
      return `${el.localName}${cls ? '.' + cls : ''}${label ? ` "${label}"` : ''}`;
    };

    // Tap targets: the outermost of nested ones (a button inside an item button counts once).
    const targets = elements.filter((el) => el.matches(TARGETS) && shown(el));
    const outer = targets.filter(
      (el) => !targets.some((other) => other !== el && composedContains(other, el)),
    );

    const area = (r: DOMRect) => Math.max(0, r.width) * Math.max(0, r.height);
    const overlap = (a: DOMRect, b: DOMRect) => {
      const left = Math.max(a.left, b.left);
      const top = Math.max(a.top, b.top);
      return new DOMRect(
        left,
        top,
        Math.min(a.right, b.right) - left,
        Math.min(a.bottom, b.bottom) - top,
      );
    };
    const intersect = (a: DOMRect, b: DOMRect) => {
      const o = overlap(a, b);
      return o.width > 1.5 && o.height > 1.5;
    };

    /**
     * Where a target is: its box as the boxes around it clip it (a slide out of its slider is
     * not on screen), and the scroll area that moves it, with its range.
     */
    function place(el: Element) {
      let box = el.getBoundingClientRect();
      let scroller: { box: DOMRect; top: number; max: number; el: Element } | null = null;
      let fixed = false;
      for (let n: Element | null = flatParent(el); n; n = flatParent(n)) {
        if (n.getAttribute('slot') === 'fixed' || n.localName === 'ion-fab') fixed = true;
        if (n.localName === 'ion-header' || n.localName === 'ion-footer') fixed = true;
        const style = getComputedStyle(n);
        if (/(auto|scroll)/.test(style.overflowY) && n.scrollHeight > n.clientHeight + 1) {
          if (!fixed) {
            scroller = {
              box: n.getBoundingClientRect(),
              top: n.scrollTop,
              max: n.scrollHeight - n.clientHeight,
              el: n,
            };
          }
          break;
        }
        if (/(hidden|clip)/.test(style.overflowX) || /(hidden|clip)/.test(style.overflowY)) {
          box = overlap(box, n.getBoundingClientRect());
        }
      }
      return { el, box, scroller, field: el.matches(FIELDS) };
    }

    const placed = outer.map(place).filter((p) => p.box.width > 0.5 && p.box.height > 0.5);
    const floating = placed.filter((p) => !p.scroller);
    const vw = innerWidth;
    const vh = innerHeight;

    /** What the finger reaches at a point: that target, or something else. */
    const onTop = (target: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return !hit || related(hit, target) || !!hit.closest('ion-toast');
    };
    const centre = (r: DOMRect) => [r.left + r.width / 2, r.top + r.height / 2] as const;

    /**
     * A small control laid on a large one that stays reachable around it (a heart on a photo, a
     * close button on a card) is a layout, not a fault; a field must stay wholly clear.
     */
    function laidOn(small: (typeof placed)[number], large: (typeof placed)[number]) {
      if (large.field) return false;
      const box = large.box;
      const covered = overlap(small.box, box);
      if (area(covered) > 0.25 * area(box)) return false;
      const [x, y] = centre(box);
      return !(x > covered.left && x < covered.right && y > covered.top && y < covered.bottom);
    }

    // Targets that move together must not overlap.
    for (let i = 0; i < placed.length; i++) {
      for (let j = i + 1; j < placed.length; j++) {
        const a = placed[i];
        const b = placed[j];
        if (a.scroller?.el !== b.scroller?.el || related(a.el, b.el)) continue;
        if (!intersect(a.box, b.box)) continue;
        const [small, large] = area(a.box) < area(b.box) ? [a, b] : [b, a];
        if (laidOn(small, large) && onTop(small.el, ...centre(small.box))) continue;
        faults.push(`${describe(a.el)} overlaps ${describe(b.el)}`);
      }
    }

    // A target off any scroll area lies on the screen; one in a scroll area is reachable: some
    // scroll position shows it (or as much of it as the area holds) clear of the floating ones.
    for (const p of placed) {
      if (!p.scroller) {
        const b = p.box;
        if (b.left < -1 || b.right > vw + 1 || b.top < -1 || b.bottom > vh + 1) {
          faults.push(`${describe(p.el)} lies partly off the screen`);
        }
        continue;
      }
      const { box: view, top, max } = p.scroller;
      const obstacles = floating.filter((f) => intersect(f.box, view));
      let reachable = false;
      for (let s = 0; s <= max + 0.5 && !reachable; s += 2) {
        const shift = top - s;
        const shifted = new DOMRect(p.box.x, p.box.y + shift, p.box.width, p.box.height);
        const inView = overlap(shifted, view);
        if (inView.height < Math.min(shifted.height, view.height) - 1) continue;
        reachable = obstacles.every(
          (o) => !intersect(o.box, inView) || laidOn(o, { ...p, box: inView }),
        );
      }
      if (!reachable) {
        faults.push(
          obstacles.length
            ? `${describe(p.el)} stays under ${obstacles.map((o) => describe(o.el)).join(', ')} at every scroll position`
            : `${describe(p.el)} cannot be scrolled into view`,
        );
      }
    }

    // What the finger reaches on a floating target is that target (a disabled one takes no tap).
    const disabled = (el: Element) =>
      el.matches('[disabled], .button-disabled, [aria-disabled=true]') ||
      getComputedStyle(el).pointerEvents === 'none';
    for (const p of floating.filter((f) => !disabled(f.el))) {
      const b = p.box;
      for (const [x, y] of [
        [b.left + b.width / 2, b.top + b.height / 2],
        [b.left + b.width * 0.2, b.top + b.height * 0.5],
        [b.left + b.width * 0.8, b.top + b.height * 0.5],
      ]) {
        if (x < 0 || y < 0 || x >= vw || y >= vh || onTop(p.el, x, y)) continue;
        faults.push(
          `${describe(p.el)} is covered by ${describe(document.elementFromPoint(x, y)!)}`,
        );
        break;
      }
    }

    // A field's label lies on its field: one moved off it covers the field next to it.
    for (const field of elements.filter((el) =>
      el.matches('ion-input, ion-textarea, ion-select'),
    )) {
      const label = (field.shadowRoot ?? field).querySelector('.label-text-wrapper');
      // Ionic hides the label from screen readers (the input carries its name), not from sight.
      const drawn = label && shown(field) && getComputedStyle(label).visibility !== 'hidden';
      if (!drawn || !label.getClientRects().length) continue;
      const own = field.getBoundingClientRect();
      const text = label.getBoundingClientRect();
      if (text.width < 0.5 || text.height < 0.5) continue;
      if (
        text.top < own.top - 1 ||
        text.bottom > own.bottom + 1 ||
        text.left < own.left - 1 ||
        text.right > own.right + 1
      ) {
        faults.push(`the label of ${describe(field)} lies outside its field`);
      }
    }

    // Texts: each line of each text fits its boxes and the screen, and no word breaks in two.
    const texts: Text[] = [];
    for (const el of elements) {
      for (const child of el.childNodes) {
        if (child instanceof Text && /\p{L}/u.test(child.data) && shown(el)) texts.push(child);
      }
    }
    const range = document.createRange();
    const reported = new Set<string>();
    const report = (fault: string) => {
      if (!reported.has(fault)) {
        reported.add(fault);
        faults.push(fault);
      }
    };
    for (const text of texts) {
      range.selectNodeContents(text);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (!lines.length) continue;
      const owner = text.parentElement ?? (text.parentNode as ShadowRoot).host;
      // Read out, not drawn: the usual one-pixel box of a text for screen readers only.
      const ownBox = owner.getBoundingClientRect();
      if (ownBox.width <= 1 && ownBox.height <= 1) continue;
      const snippet = text.data.trim().replace(/\s+/g, ' ').slice(0, 40);
      const screenHost = (() => {
        for (let n: Element | null = owner; n; n = composedParent(n)) {
          if (n.localName.includes('-') && !n.localName.startsWith('ion-')) return n.localName;
        }
        return owner.localName;
      })();
      // Boxes that clip: any flat-tree ancestor hiding its overflow on an axis.
      const clips: { box: DOMRect; x: boolean; y: boolean; el: Element }[] = [];
      for (let n: Element | null = flatParent(text); n; n = flatParent(n)) {
        const style = getComputedStyle(n);
        const x = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const y = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (x || y) clips.push({ box: n.getBoundingClientRect(), x, y, el: n });
        // Beyond a scroll area, boxes clip the area, not the text that scrolls in it.
        if (/(auto|scroll)/.test(style.overflowY) && n.scrollHeight > n.clientHeight + 1) break;
      }
      // Each word lies inside its boxes and the screen (a line's trailing space may hang out).
      // The glyphs fill about the font's em box, less than the line box the range reports.
      const em = parseFloat(getComputedStyle(owner).fontSize);
      words: for (const match of text.data.matchAll(/\S+/g)) {
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        for (const box of range.getClientRects()) {
          if (box.width <= 0.5) continue;
          const inset = Math.max(0, (box.height - em) / 2);
          const word = new DOMRect(box.x, box.y + inset, box.width, box.height - 2 * inset);
          if (word.right > vw + 1 || word.left < -1) {
            report(`"${snippet}" (${screenHost}) runs off the screen`);
            break words;
          }
          const cut = clips.find(
            (c) =>
              (c.x && (word.left < c.box.left - 1 || word.right > c.box.right + 1)) ||
              (c.y && (word.top < c.box.top - 1 || word.bottom > c.box.bottom + 1)),
          );
          if (cut) {
            report(`"${snippet}" (${screenHost}) is cut off by ${describe(cut.el)}`);
            break words;
          }
        }
      }
      // Words of alphabetic scripts: one line each. A break at a hyphen, a slash, a dot is allowed.
      if (lines.length > 1) {
        for (const match of text.data.matchAll(/[\p{L}\p{N}'’]+/gu)) {
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          const parts = [...range.getClientRects()].filter((r) => r.width > 0.5);
          const tops = parts.map((r) => r.top);
          if (parts.length < 2 || Math.max(...tops) - Math.min(...tops) <= parts[0].height / 2) {
            continue;
          }
          // Words glued by no-break spaces that the text itself asks for, longer together than
          // the line, can only break inside a word.
          const glued = /[^\s]*[\u00a0\u202f][^\s]*/g;
          const run = [...text.data.matchAll(glued)].find(
            (g) => g.index <= match.index && g.index + g[0].length >= match.index + match[0].length,
          );
          if (run) {
            range.setStart(text, run.index);
            range.setEnd(text, run.index + run[0].length);
            const width = [...range.getClientRects()].reduce((sum, r) => sum + r.width, 0);
            if (width > owner.clientWidth) continue;
          }
          report(`the word "${match[0]}" (${screenHost}) is split over two lines`);
        }
      }
    }
    return faults;
  });
}

/**
 * The faults of a picture shown full screen: the picture cut by the screen's edge or not as large
 * as the screen lets it be, and the screen below it showing through beside it (seen in a
 * screenshot: everything around the picture, apart from the given controls, is one colour).
 */
export async function pictureViewerFaults(
  page: Page,
  picture: string,
  controls: string,
): Promise<string[]> {
  const faults: string[] = [];
  const viewport = page.viewportSize()!;
  const box = (await page.locator(picture).boundingBox())!;
  const inside =
    box.x >= -1 &&
    box.y >= -1 &&
    box.x + box.width <= viewport.width + 1 &&
    box.y + box.height <= viewport.height + 1;
  if (!inside) faults.push(`picture cut by the screen's edge: ${rect(box)} on ${size(viewport)}`);
  const fitted =
    Math.abs(box.width - viewport.width) <= 2 || Math.abs(box.height - viewport.height) <= 2;
  if (!fitted) faults.push(`picture not fitted to the screen: ${rect(box)} on ${size(viewport)}`);

  const spared = [box, ...(await boxes(page, controls))].map((b) => grow(b, 4));
  const { data, info } = await sharp(await page.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const low = [255, 255, 255];
  const high = [0, 0, 0];
  let seen = 0;
  // Every fourth pixel each way is enough to catch a screen's text and edges.
  for (let y = 0; y < info.height; y += 4) {
    for (let x = 0; x < info.width; x += 4) {
      if (spared.some((b) => x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height)) {
        continue;
      }
      seen++;
      const at = (y * info.width + x) * info.channels;
      for (let c = 0; c < 3; c++) {
        low[c] = Math.min(low[c], data[at + c]);
        high[c] = Math.max(high[c], data[at + c]);
      }
    }
  }
  const spread = Math.max(...high.map((h, c) => h - low[c]));
  // A few levels for the screenshot's encoding; the screen below shows as tens of them.
  if (seen && spread > 4) {
    faults.push(`the screen below shows beside the picture (colours spread over ${spread} levels)`);
  }
  return faults;
}

type Box = { x: number; y: number; width: number; height: number };
const rect = (b: Box) => `${Math.round(b.width)}×${Math.round(b.height)} at ${b.x},${b.y}`;
const size = (v: { width: number; height: number }) => `${v.width}×${v.height}`;
const grow = (b: Box, by: number): Box => ({
  x: b.x - by,
  y: b.y - by,
  width: b.width + 2 * by,
  height: b.height + 2 * by,
});

async function boxes(page: Page, selector: string): Promise<Box[]> {
  const found = await Promise.all((await page.locator(selector).all()).map((l) => l.boundingBox()));
  return found.filter((b): b is Box => !!b);
}
