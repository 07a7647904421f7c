import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.2 AA and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const BLOCKING = new Set(['serious', 'critical']);

/** What each page already had checked: a screen in one state is checked once per journey. */
const checked = new WeakMap<Page, Set<string>>();

/**
 * The screen that shows and the overlays open on it (each by its first words, so two different
 * alerts count as two dialogs).
 */
async function screenKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = [
      ...document.querySelectorAll(
        'ion-tab:not(.tab-hidden) > ion-nav > .ion-page:not(.ion-page-hidden), ' +
          'ion-app > ion-nav > .ion-page:not(.ion-page-hidden)',
      ),
    ].map((el) => el.tagName);
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-picker')]
      .filter((el) => !el.classList.contains('overlay-hidden'))
      .map((el) => `${el.tagName}:${(el.textContent ?? '').trim().slice(0, 40)}`);
    return [...shown, ...overlays].join(' | ');
  });
}

/** What a finger can aim at reliably (the platforms ask 44-48 px; WCAG 2.5.8 only 24). */
const TARGET = 44;

/**
 * Controls smaller than a finger on the screen that shows and its open dialogs. Links inside
 * running text are left out: they are as tall as their line.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const controls =
      'button, a[href], [role="button"], ion-button, ion-back-button, ion-tab-button, ion-select, ' +
      'ion-checkbox, ion-toggle, ion-segment-button, ion-item[button], input[type="checkbox"], input[type="radio"]';
    const roots = [
      ...document.querySelectorAll(
        'ion-tab:not(.tab-hidden) > ion-nav > .ion-page:not(.ion-page-hidden), ' +
          'ion-app > ion-nav > .ion-page:not(.ion-page-hidden), ' +
          'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ' +
          'ion-action-sheet:not(.overlay-hidden), ion-toast:not(.overlay-hidden)',
      ),
    ];
    const small = new Set<string>();
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>(controls)) {
        // A control inside another (a native button in a toolkit button) counts as the outer one.
        if (el.parentElement?.closest(controls)) continue;
        if (el.closest('ion-tab.tab-hidden, .ion-page-hidden, [hidden]')) continue;
        if (el.matches('a') && el.closest('p, li')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        if (box.width + 0.5 < least || box.height + 0.5 < least) {
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
          small.add(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
      }
    }
    return [...small];
  }, TARGET);
}

/** Back buttons that a screen reader would not call "Kembali" (the toolkit's own name is English). */
async function foreignBackButtons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-back-button')]
      .filter((el) => el.getBoundingClientRect().width > 0)
      .map((el) => el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? '')
      .filter((name) => name !== 'Kembali'),
  );
}

/**
 * Runs axe on what the page shows and records every serious or critical violation, and every
 * control smaller than a finger, as a (soft) failure of the test, so one journey lists all of them. Skips a screen and dialog set that this
 * journey has already checked.
 */
export async function checkAccessibility(page: Page, label: string): Promise<void> {
  const key = await screenKey(page);
  const seen = checked.get(page) ?? new Set<string>();
  checked.set(page, seen);
  if (seen.has(key)) return;
  seen.add(key);
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const blocking = violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => `${v.impact} ${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect.soft(blocking, `accessibility of ${label} (${key})`).toEqual([]);
  expect.soft(await foreignBackButtons(page), `back buttons not named "Kembali" on ${label}`).toEqual([]);
  expect.soft(await smallTargets(page), `touch targets under ${TARGET} px on ${label} (${key})`).toEqual([]);
}
