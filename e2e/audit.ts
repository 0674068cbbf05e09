import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(join(dirname(require.resolve('axe-core')), 'axe.min.js'), 'utf8');

const SETTLE_MS = 400;

/** WCAG 2.2 levels A and AA, as axe tags them. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

/**
 * A failure the audit lets through because the colours are fixed exactly by the app's design
 * and may not be changed: the rule, the element (by a CSS selector it must match), the value,
 * and for the boundary rule the exact pair of colours (as the browser writes them) excused.
 */
export interface NamedException {
  readonly rule: string;
  readonly selector: string;
  readonly value: string;
  readonly colours?: { readonly border: string; readonly background?: string };
}

/** This audit's own rule: a control's visible edge against what lies next to it, 3:1. */
export const BOUNDARY_RULE = 'control-boundary-contrast';

export const NAMED_EXCEPTIONS: readonly NamedException[] = [
  {
    rule: BOUNDARY_RULE,
    selector: '[data-testid="text-input-outline"]',
    // Fixed exactly, like the fill: 1.42:1 on the fill, 1.48:1 on white, about 1.3:1 on a
    // dialog's tinted surface.
    value:
      "text fields: outline 1 wide in #CBD5E1 on their #F8FAFC fill (the theme's fixed values)",
    colours: { border: 'rgb(203, 213, 225)' },
  },
];

export interface Violation {
  readonly rule: string;
  readonly impact: string | null;
  readonly target: string;
  readonly html: string;
  readonly summary: string;
}

interface AxeResult {
  id: string;
  impact: string | null;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
}

/** axe's WCAG 2.2 A/AA rules over the page as it is now, less the named exceptions. */
export async function axeViolations(
  page: Page,
  exceptions: readonly NamedException[] = NAMED_EXCEPTIONS,
): Promise<Violation[]> {
  // Paper's fades run in JS; text caught half-faded in would fail on contrast.
  await page.waitForTimeout(SETTLE_MS);
  // Evaluated rather than added as a script tag, which a Content-Security-Policy would refuse.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    async ({ tags, allowed }) => {
      type Axe = {
        run(context: Document, options: object): Promise<{ violations: AxeResult[] }>;
      };
      const axe = (window as unknown as { axe: Axe }).axe;
      const { violations } = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      const out: Violation[] = [];
      for (const violation of violations) {
        for (const node of violation.nodes) {
          const target = node.target.map(String).join(' ');
          const element = document.querySelector(String(node.target[node.target.length - 1]));
          const excused = allowed.some(
            (exception) =>
              exception.rule === violation.id &&
              element !== null &&
              element.matches(exception.selector),
          );
          if (excused) continue;
          out.push({
            rule: violation.id,
            impact: violation.impact,
            target,
            html: node.html.slice(0, 200),
            summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
          });
        }
      }
      return out;
    },
    { tags: [...WCAG_TAGS], allowed: [...exceptions] },
  );
  return [...results, ...(await boundaryViolations(page, exceptions))];
}

/**
 * Non-text contrast (WCAG 1.4.11), which axe does not test: the border of every control, and
 * of every text field's outline, against the fill inside it and the background around it.
 */
export function boundaryViolations(
  page: Page,
  exceptions: readonly NamedException[] = NAMED_EXCEPTIONS,
): Promise<Violation[]> {
  return page.evaluate(
    ({ rule, allowed }) => {
      const parse = (text: string): [number, number, number, number] | null => {
        const match = /rgba?\(([^)]+)\)/.exec(text);
        if (match === null) return null;
        const parts = match[1].split(',').map((part) => Number.parseFloat(part));
        return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
      };
      const luminance = ([r, g, b]: number[]) => {
        const linear = (c: number) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      };
      const ratio = (a: number[], b: number[]) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const backgroundAround = (element: Element | null): string => {
        for (let node = element; node !== null; node = node.parentElement) {
          const colour = getComputedStyle(node).backgroundColor;
          const parsed = parse(colour);
          if (parsed !== null && parsed[3] >= 0.99) return colour;
        }
        return 'rgb(255, 255, 255)';
      };
      const controls =
        'button, input, textarea, [role="button"], [role="tab"], [role="radio"], [role="menuitem"]';
      const out: Violation[] = [];
      for (const element of document.querySelectorAll<HTMLElement>('div, button')) {
        const isOutline = element.dataset.testid === 'text-input-outline';
        if (!isOutline && element.closest(controls) === null) continue;
        if (element.closest('[aria-hidden="true"]') && !isOutline) continue;
        if (element.getClientRects().length === 0) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || Number.parseFloat(style.borderTopWidth) < 1) continue;
        if (style.borderTopStyle === 'none') continue;
        const border = parse(style.borderTopColor);
        if (border === null || border[3] < 0.99) continue;
        const inside = parse(style.backgroundColor);
        const neighbours = [backgroundAround(element.parentElement)];
        if (inside !== null && inside[3] >= 0.99) neighbours.push(style.backgroundColor);
        for (const neighbour of neighbours) {
          const contrast = ratio(border, parse(neighbour)!);
          if (contrast >= 3 - 0.005) continue;
          const excused = allowed.some(
            (exception) =>
              exception.rule === rule &&
              element.matches(exception.selector) &&
              (exception.colours === undefined ||
                (exception.colours.border === style.borderTopColor &&
                  (exception.colours.background === undefined ||
                    exception.colours.background === neighbour))),
          );
          if (excused) continue;
          const named = element.closest('[data-testid]')?.getAttribute('data-testid') ?? '?';
          out.push({
            rule,
            impact: 'serious',
            target: named,
            html: element.outerHTML.slice(0, 200),
            summary: `border ${style.borderTopColor} on ${neighbour}: ${contrast.toFixed(2)}:1`,
          });
        }
      }
      return out;
    },
    { rule: BOUNDARY_RULE, allowed: [...exceptions] },
  );
}

/** Fails, listing each one, when axe finds a violation outside the named exceptions. */
export async function assertAccessible(page: Page, state: string): Promise<void> {
  const violations = await axeViolations(page);
  assert.deepEqual(
    violations.map(
      (v) => `${v.rule} (${v.impact ?? '?'}) at ${v.target}: ${v.html} — ${v.summary}`,
    ),
    [],
    `axe found violations in the state "${state}"`,
  );
}

/** The texts on screen that are cut short: clipped by their box or ended with an ellipsis. */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('div[dir="auto"], span')) {
      if (element.closest('[aria-hidden="true"]') || element.getClientRects().length === 0)
        continue;
      const text = element.innerText.trim();
      if (text === '' || /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(text)) continue;
      const style = getComputedStyle(element);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      const over =
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1;
      if (clips && over) cut.push(text);
    }
    return cut;
  });
}

/** Controls on screen smaller than `min` × `min` CSS pixels, by test ID or text. */
export function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((size) => {
    const small: string[] = [];
    const selector =
      'button, input, textarea, [role="button"], [role="tab"], [role="radio"], ' +
      '[role="menuitem"], [role="link"], [role="checkbox"]';
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      if (box.width < size - 0.5 || box.height < size - 0.5) {
        const name =
          element.dataset.testid ?? element.getAttribute('aria-label') ?? element.innerText;
        small.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`);
      }
    }
    return small;
  }, min);
}

export interface LayoutFaults {
  /** Texts that spill out of their own box, or are clipped by a box that does not scroll. */
  readonly overflowing: string[];
  /** Pairs of texts drawn over each other. */
  readonly overlapping: string[];
  /**
   * Words broken over two lines inside a run of letters or digits, where the whole word (up to
   * the next space) is no wider than the scope: only a longer one has to break.
   */
  readonly brokenWords: string[];
}

/**
 * Looks at every text drawn inside `scope` (the whole page by default), line by line as the
 * browser laid it out. Icons, and text that is transparent or scrolled out of its view, are
 * left out.
 */
export function layoutFaults(page: Page, scope = 'body'): Promise<LayoutFaults> {
  return page.evaluate((selector) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const TOLERANCE = 1;
    const root = document.querySelector(selector);
    const faults = {
      overflowing: [] as string[],
      overlapping: [] as string[],
      brokenWords: [] as string[],
    };
    if (root === null) throw new Error(`nothing matches ${selector}`);
    const within = (inner: Box, outer: Box) =>
      inner.left >= outer.left - TOLERANCE &&
      inner.right <= outer.right + TOLERANCE &&
      inner.top >= outer.top - TOLERANCE &&
      inner.bottom <= outer.bottom + TOLERANCE;
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const isEmpty = (box: Box) => box.right - box.left <= 0.5 || box.bottom - box.top <= 0.5;
    const shown = (element: Element) => {
      let opacity = 1;
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        opacity *= Number.parseFloat(style.opacity);
      }
      return opacity > 0.1;
    };
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';

    const scopeWidth = root.getBoundingClientRect().width;
    const lines: { text: string; boxes: Box[] }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const element = node.parentElement;
      if (element === null || text.trim() === '') continue;
      if (/^[\s\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(text)) continue;
      if (element.getClientRects().length === 0 || !shown(element)) continue;
      const style = getComputedStyle(element);
      if (style.fontFamily.toLowerCase().includes('material')) continue;
      const rectsOf = (start: number, end: number) => {
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, end);
        return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      };
      // Word by word: a space at the end of a line may hang past the box.
      const rects = [...text.matchAll(/\S+/g)].flatMap((word) =>
        rectsOf(word.index, word.index + word[0].length),
      );
      // What of the text can be seen: scroll views show a window of their content.
      let view: Box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
      const label = text.trim().slice(0, 60);
      let spilt = false;
      const own = element.getBoundingClientRect();
      for (let box: Element | null = element; box !== null; box = box.parentElement) {
        const boxStyle = getComputedStyle(box);
        const clipsX = boxStyle.overflowX !== 'visible';
        const clipsY = boxStyle.overflowY !== 'visible';
        if (!clipsX && !clipsY && box !== element) continue;
        const bounds = box.getBoundingClientRect();
        const scrolling = scrolls(boxStyle.overflowX) || scrolls(boxStyle.overflowY);
        if (!scrolling) {
          // A box that clips without scrolling cuts the text off for good.
          for (const rect of rects) {
            if (!within(intersect(rect, view), bounds) && !isEmpty(intersect(rect, view))) {
              spilt = true;
            }
          }
        }
        if (clipsX || clipsY) view = intersect(view, bounds);
      }
      for (const rect of rects) if (!within(rect, own)) spilt = true;
      if (spilt) faults.overflowing.push(label);
      const visibleBoxes = rects.map((rect) => intersect(rect, view)).filter((b) => !isEmpty(b));
      if (visibleBoxes.length > 0) lines.push({ text: label, boxes: visibleBoxes });

      for (const token of text.matchAll(/\S+/g)) {
        const tokenWidth = rectsOf(token.index, token.index + token[0].length).reduce(
          (sum, r) => sum + r.width,
          0,
        );
        if (tokenWidth > scopeWidth) continue;
        for (const word of token[0].matchAll(/[\p{L}\p{N}]+/gu)) {
          const start = token.index + word.index;
          const parts = rectsOf(start, start + word[0].length);
          const onLines = parts.filter(
            (r, k) => k === 0 || r.top > parts[k - 1].top + r.height / 2,
          );
          if (onLines.length > 1) faults.brokenWords.push(`${word[0]} (in "${label}")`);
        }
      }
    }
    // Line boxes may touch by a pixel or two where line heights are tight.
    const OVERLAP = 2;
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const hit = lines[i].boxes.some((a) =>
          lines[j].boxes.some((b) => {
            const both = intersect(a, b);
            return both.right - both.left > OVERLAP && both.bottom - both.top > OVERLAP;
          }),
        );
        if (hit) faults.overlapping.push(`"${lines[i].text}" over "${lines[j].text}"`);
      }
    }
    return faults;
  }, scope);
}
