import { join } from 'node:path';
import { expect } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// What one screen holds for a screen reader or an English reader, as the accessibility walks read it.

/** What a screen reader or an English reader would trip over on one screen. */
export interface Finding {
  screen: string;
  problem: string;
}

export interface WalkOptions {
  language: 'Chinese' | 'English';
  /** Each screen is read a second time in the dark look, for contrast. */
  dark: boolean;
}

/**
 * Texts on screen in Chinese script, in the page and in every frame: hidden pages, platform data
 * (`data-platform`) and texts marked as Chinese (`lang="zh…"`, a language's own name) left out.
 */
async function chineseTexts(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const frame of page.frames()) {
    if (frame.isDetached()) continue;
    // A web view of a page below the top one is in the document, but not on screen.
    if (frame !== page.mainFrame()) {
      const holder = await frame.frameElement().catch(() => null);
      const onScreen = await holder
        ?.evaluate((node) => {
          const el = node as Element;
          return !el.closest('[aria-hidden="true"]') && el.getBoundingClientRect().width > 0 && getComputedStyle(el).visibility !== 'hidden';
        })
        .catch(() => false);
      if (!onScreen) continue;
    }
    const texts = await frame
      .evaluate(() => {
        const cjk = /[\u3400-\u9fff\uf900-\ufaff\u3000-\u303f\uff00-\uffef]/;
        const skipped = (el: Element | null): boolean => {
          for (let node = el; node; node = node.parentElement) {
            if (node.hasAttribute('data-platform') || node.getAttribute('aria-hidden') === 'true') return true;
            const lang = node.getAttribute('lang');
            if (lang !== null && node !== document.documentElement) return lang.startsWith('zh');
          }
          return false;
        };
        const shown = (el: Element) => {
          const style = getComputedStyle(el);
          const box = el.getBoundingClientRect();
          return style.visibility !== 'hidden' && style.display !== 'none' && box.width > 0 && box.height > 0;
        };
        const out: string[] = [];
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          const el = node.parentElement;
          // A plate (province, letter, five or six more) is platform data wherever it stands, in a title too.
          const rest = text.replace(/[\u4e00-\u9fff][A-Z][·•]?[A-Z0-9]{4,6}[\u4e00-\u9fff]?/g, '');
          if (!el || !cjk.test(rest) || skipped(el) || !shown(el) || el.closest('script, style')) continue;
          out.push(text.trim());
        }
        for (const el of document.querySelectorAll('[aria-label], [placeholder], [alt], [title]')) {
          if (skipped(el)) continue;
          for (const name of ['aria-label', 'placeholder', 'alt', 'title']) {
            const value = el.getAttribute(name);
            if (value && cjk.test(value.replace(/[\u4e00-\u9fff][A-Z][·•]?[A-Z0-9]{4,6}[\u4e00-\u9fff]?/g, ''))) out.push(`${name}=${value}`);
          }
        }
        return out;
      })
      .catch(() => [] as string[]);
    found.push(...texts);
  }
  return [...new Set(found)];
}

/** Serious and critical axe findings (WCAG 2 A/AA), and any zoom lock, in the page and its frames. */
async function axeProblems(page: Page, rules?: string[]): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const result = await (rules ? builder.withRules(rules) : builder.withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'meta-viewport')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.any.map((c) => c.message).join('; ')}`).join(' | ')}`);
}

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'));

/** Lets the page finish its slide and its first answers before it is read. */
async function settle(page: Page): Promise<void> {
  // A hosted map keeps fetching tiles, so the network may not go quiet: it gets a moment, not more.
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
  await page.waitForTimeout(400);
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 15_000 }).toBe(0);
}

/**
 * Reads each screen a walk reaches: axe (and in the dark look again, for contrast), Chinese text
 * in English; collects what it finds. VELMORA_A11Y_SHOTS=<folder> also keeps a picture of every
 * screen, as it is and at 200% zoom.
 */
export function screenChecker(page: Page, { language, dark }: WalkOptions) {
  const english = language === 'English';
  const findings: Finding[] = [];
  const screens: string[] = [];
  const shots = process.env.VELMORA_A11Y_SHOTS;
  const shotName = (screen: string) => screen.replace(/\W+/g, '-');

  async function check(screen: string): Promise<void> {
    await settle(page);
    screens.push(screen);
    if (shots) {
      await page.screenshot({ path: join(shots, `${language}-${screens.length}-${shotName(screen)}.png`) });
      await zoomedShot(`${screens.length}-${screen}`);
    }
    for (const problem of await axeProblems(page)) findings.push({ screen, problem });
    if (english) for (const text of await chineseTexts(page)) findings.push({ screen, problem: `Chinese text: ${text}` });
    if (dark) {
      // The app follows the system's look until one is chosen under "me".
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => isDark(page)).toBe(true);
      await page.waitForTimeout(150);
      if (shots) await page.screenshot({ path: join(shots, `${language}-dark-${screens.length}-${shotName(screen)}.png`) });
      for (const problem of await axeProblems(page, ['color-contrast', 'link-in-text-block'])) findings.push({ screen: `${screen}, dark`, problem });
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => isDark(page)).toBe(false);
    }
  }

  /** The page as at 200% zoom: half the CSS pixels across, each drawn twice as large. */
  async function zoomedShot(screen: string): Promise<void> {
    if (!shots) return;
    await page.setViewportSize({ width: 195, height: 422 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(shots, `${language}-zoom200-${shotName(screen)}.png`), fullPage: false });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(300);
  }

  return { check, findings, screens };
}
