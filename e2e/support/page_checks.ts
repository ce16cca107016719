import fs from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { ROOT } from './web_build';

/** Where the page checks keep their screenshots; ignored by git. */
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts', 'pages');

/** One finding of a page check, readable in a failed expectation. */
export interface Finding {
  rule: string;
  what: string;
}

/** The serious and critical accessibility violations axe-core finds on the page as shown. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const serious = results.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  const findings: Finding[] = [];
  for (const violation of serious) {
    for (const node of violation.nodes) {
      // The nearest test id tells where the element is; axe's own selector rarely does.
      const place = await page.evaluate(
        (selector) =>
          document.querySelector(selector)?.closest('[data-testid]')?.getAttribute('data-testid'),
        String(node.target[0]),
      );
      findings.push({
        rule: violation.id,
        what: `${place ?? '?'}: ${node.html.slice(0, 100)}: ${node.failureSummary?.split('\n').slice(1).join(' ')}`,
      });
    }
  }
  return findings;
}

/**
 * Texts of a right-to-left page that sit against the left of their own box while it has room
 * to spare, and text fields whose text would start at the left. Boxes that declare a
 * left-to-right direction of their own (addresses, numbers) are meant to start at the left.
 */
export function leftStartingTexts(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const found: { rule: string; what: string }[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}[${el.closest('[data-testid]')?.getAttribute('data-testid') ?? ''}]`;
    const shown = (el: Element) => {
      const rect = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return (
        rect.width > 0 &&
        rect.height > 0 &&
        style.visibility !== 'hidden' &&
        !el.closest('[aria-hidden="true"]')
      );
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const box = node.parentElement;
      if (!box || text.trim() === '' || !shown(box)) continue;
      const style = getComputedStyle(box);
      if (style.direction !== 'rtl' || style.display.startsWith('inline')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const line = range.getBoundingClientRect();
      const outer = box.getBoundingClientRect();
      const padLeft = parseFloat(style.paddingLeft);
      const padRight = parseFloat(style.paddingRight);
      const roomLeft = line.left - outer.left - padLeft;
      const roomRight = outer.right - padRight - line.right;
      const centred = Math.abs(roomLeft - roomRight) <= 3;
      if (roomRight > 3 && !centred) {
        found.push({ rule: 'text-at-left', what: `${describe(box)} "${text.slice(0, 30)}"` });
      }
    }
    for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
      if (!shown(field) || (field as HTMLInputElement).type === 'checkbox') continue;
      const style = getComputedStyle(field);
      if (style.direction !== 'rtl') continue;
      const align = style.textAlign;
      if (align === 'left' || align === 'end') {
        found.push({ rule: 'field-at-left', what: describe(field) });
      }
    }
    return found;
  });
}

/** Switches whose knob is not drawn within the width of its track. */
export function knobsOutsideTracks(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const found: { rule: string; what: string }[] = [];
    for (const input of Array.from(document.querySelectorAll('input[role="switch"]'))) {
      const root = input.parentElement!;
      const [track, knob] = Array.from(root.children) as HTMLElement[];
      const t = track.getBoundingClientRect();
      const k = knob.getBoundingClientRect();
      if (k.left < t.left - 1 || k.right > t.right + 1) {
        const id = root.closest('[data-testid]')?.getAttribute('data-testid') ?? '?';
        found.push({
          rule: 'knob-outside-track',
          what: `${id}: knob ${Math.round(k.left)}..${Math.round(k.right)}, track ${Math.round(t.left)}..${Math.round(t.right)}`,
        });
      }
    }
    return found;
  });
}

/** The horizontal paddings and margins of one box, and the direction it lays out in. */
interface Spacing {
  direction: string;
  padding: [string, string];
  margin: [string, string];
}

/** Every shown box's horizontal spacing, keyed by its place below the nearest test id. */
export type SpacingSnapshot = Record<string, Spacing>;

export function spacingSnapshot(page: Page): Promise<SpacingSnapshot> {
  return page.evaluate(() => {
    const snapshot: Record<string, unknown> = {};
    const keyOf = (el: Element): string => {
      const steps: number[] = [];
      let node: Element = el;
      while (!node.hasAttribute('data-testid') && node.parentElement) {
        steps.unshift(Array.prototype.indexOf.call(node.parentElement.children, node));
        node = node.parentElement;
      }
      return `${node.getAttribute('data-testid') ?? node.tagName}/${steps.join('.')}`;
    };
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      const s = getComputedStyle(el);
      snapshot[keyOf(el)] = {
        direction: s.direction,
        padding: [s.paddingLeft, s.paddingRight],
        margin: [s.marginLeft, s.marginRight],
      };
    }
    return snapshot as Record<
      string,
      { direction: string; padding: [string, string]; margin: [string, string] }
    >;
  });
}

/**
 * Boxes of a right-to-left page whose paddings or margins sit on the same screen sides as on
 * the same page in English: fixed left and right values rather than start and end. Boxes that
 * keep a left-to-right direction of their own are meant not to turn.
 */
export function unmirroredSpacing(rtl: SpacingSnapshot, english: SpacingSnapshot): Finding[] {
  const found: Finding[] = [];
  for (const [key, box] of Object.entries(rtl)) {
    const ltr = english[key];
    if (!ltr || box.direction !== 'rtl') continue;
    for (const kind of ['padding', 'margin'] as const) {
      const [left, right] = ltr[kind];
      if (left === right) continue;
      if (box[kind][0] !== right || box[kind][1] !== left) {
        found.push({
          rule: `${kind}-not-mirrored`,
          what: `${key}: ${box[kind].join(' | ')} (English ${left} | ${right})`,
        });
      }
    }
  }
  return found;
}

/** Saves a screenshot of the page as it is under the given name. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/**
 * Every check of a shown page: the screenshot, axe-core's serious and critical violations and,
 * in a right-to-left language, the mirroring checks; spacing is compared with the same page in
 * English when that was taken.
 */
export async function checkPage(
  page: Page,
  name: string,
  rtl: boolean,
  english?: SpacingSnapshot,
): Promise<Finding[]> {
  await keepScreenshot(page, name);
  const findings = await axeFindings(page);
  if (rtl) {
    findings.push(...(await leftStartingTexts(page)));
    findings.push(...(await knobsOutsideTracks(page)));
    if (english) findings.push(...unmirroredSpacing(await spacingSnapshot(page), english));
  }
  return findings;
}
