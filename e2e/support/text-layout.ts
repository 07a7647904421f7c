import type { Page } from '@playwright/test';

/**
 * Doubles the reader's text size, as Android's and iOS's largest font settings do: Chromium's
 * default font size goes from 16 to 32 px, so every size in rem (Ionic's and ours) doubles.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/**
 * Text on screen that overlaps other text or is cut off, judged by bounding boxes: the text of the
 * top overlay when one is open, else of the screen that shows. Text scrolled out of its scroll area
 * is not on screen; text cut by an `overflow: hidden` box, an ellipsis or a line clamp is cut.
 */
export async function textLayoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Box = { text: string; rects: DOMRect[] };
    const problems: string[] = [];
    const overlays = [
      ...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-picker'),
    ].filter((el) => !el.classList.contains('overlay-hidden') && el.getBoundingClientRect().width > 0);
    const page =
      document.querySelector('ion-tab:not(.tab-hidden) > ion-nav > .ion-page:not(.ion-page-hidden)') ??
      document.querySelector('ion-app > ion-nav > .ion-page:not(.ion-page-hidden)');
    const roots: Element[] = overlays.length > 0 ? [overlays[overlays.length - 1]!] : page ? [page] : [];
    if (!overlays.length && document.querySelector('ion-tab-bar')) roots.push(document.querySelector('ion-tab-bar')!);

    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const label = (text: string) => JSON.stringify(text.length > 40 ? text.slice(0, 40) + '…' : text);
    const viewport = new DOMRect(0, 0, innerWidth, innerHeight);
    const intersect = (a: DOMRect, b: DOMRect) => {
      const x = Math.max(a.left, b.left);
      const y = Math.max(a.top, b.top);
      return new DOMRect(x, y, Math.min(a.right, b.right) - x, Math.min(a.bottom, b.bottom) - y);
    };

    const boxes: Box[] = [];
    const cutElements = new Set<Element>();
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          continue;
        }
        const text = node.textContent!.replace(/\s+/g, ' ').trim();
        const element = node.parentElement;
        if (!text || !element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        let rects = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1);
        if (rects.length === 0) continue;
        let cut = false;
        for (let up: Element | null = element; up && up !== document.documentElement; up = parentOf(up)) {
          const style = getComputedStyle(up);
          if (style.textOverflow === 'ellipsis' && up.scrollWidth > up.clientWidth + 1) cut = true;
          if (style.webkitLineClamp !== 'none' && up.scrollHeight > up.clientHeight + 1) cut = true;
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const area = up.getBoundingClientRect();
          const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
          if (scrolls) {
            // Text scrolled out of its scroll area is not on screen; what is left of it counts.
            rects = rects.map((r) => intersect(r, area)).filter((r) => r.width > 1 && r.height > 1);
          } else if (
            rects.some(
              (r) =>
                r.left < area.left - 1 ||
                r.right > area.right + 1 ||
                r.top < area.top - 1 ||
                r.bottom > area.bottom + 1,
            )
          ) {
            cut = true;
          }
          if (rects.length === 0) break;
        }
        rects = rects.map((r) => intersect(r, viewport)).filter((r) => r.width > 1 && r.height > 1);
        if (rects.length === 0) continue;
        if (cut && !cutElements.has(element)) {
          cutElements.add(element);
          problems.push(
            `cut: ${label(text)} in <${element.localName}${element.className ? '.' + String(element.className).split(' ')[0] : ''}>`,
          );
        }
        boxes.push({ text, rects });
      }
    };
    roots.forEach(visit);

    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        const hit = a.rects.some((ra) =>
          b.rects.some((rb) => {
            const o = intersect(ra, rb);
            return o.width > 2 && o.height > 2;
          }),
        );
        if (hit) problems.push(`overlap: ${label(a.text)} and ${label(b.text)}`);
      }
    }
    return problems;
  });
}
