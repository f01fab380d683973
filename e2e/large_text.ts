import type { Frame, Page } from '@playwright/test';

// Text-only zoom as a browser's text size setting does it: every font size and line height in
// pixels doubled, the rest of the layout left as it is. Applied to the page and its frames, to
// the style rules already there, to those the app adds as it draws, and to inline styles.

function doubleText(): void {
  const props = ['font-size', 'line-height'];
  const doubled = new WeakMap<CSSStyleDeclaration, Map<string, string>>();
  const double = (style: CSSStyleDeclaration): void => {
    let done = doubled.get(style);
    for (const prop of props) {
      const value = style.getPropertyValue(prop);
      if (value === '' || done?.get(prop) === value) continue;
      const px = /^([\d.]+)px$/.exec(value.trim());
      if (!px) continue;
      const next = `${Number(px[1]) * 2}px`;
      style.setProperty(prop, next, style.getPropertyPriority(prop));
      done ??= new Map();
      done.set(prop, next);
      doubled.set(style, done);
    }
  };
  const walkSheet = (sheet: CSSStyleSheet): void => {
    try {
      for (const rule of Array.from(sheet.cssRules)) {
        if (rule instanceof CSSStyleRule) double(rule.style);
        if (rule instanceof CSSMediaRule) {
          for (const inner of Array.from(rule.cssRules)) {
            if (inner instanceof CSSStyleRule) double(inner.style);
          }
        }
      }
    } catch {
      // Another origin's sheet cannot be read.
    }
  };
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (
    this: CSSStyleSheet,
    rule: string,
    index?: number,
  ) {
    const at = insertRule.call(this, rule, index);
    const inserted = this.cssRules[at];
    if (inserted instanceof CSSStyleRule) double(inserted.style);
    return at;
  };
  const walkAll = (): void => {
    for (const sheet of Array.from(document.styleSheets)) walkSheet(sheet);
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) {
      double(element.style);
    }
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes' && change.target instanceof HTMLElement) {
        double(change.target.style);
      }
      for (const node of Array.from(change.addedNodes)) {
        if (node instanceof HTMLStyleElement && node.sheet) walkSheet(node.sheet);
        if (node instanceof HTMLElement) {
          if (node.hasAttribute('style')) double(node.style);
          for (const inner of Array.from(node.querySelectorAll<HTMLElement>('[style]'))) {
            double(inner.style);
          }
        }
      }
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });
  document.addEventListener('DOMContentLoaded', walkAll);
  walkAll();
}

/** From now on every document of the page, its frames' too, draws its text at 200 %. */
export async function textAt200(page: Page): Promise<void> {
  await page.addInitScript(doubleText);
}

/**
 * The texts the screen does not show whole: cut off by their box (an ellipsis or a clip), or
 * lying beyond the window's right edge, with how far the document would scroll sideways.
 */
export async function cutTexts(where: Page | Frame): Promise<{ cut: string[]; width: number }> {
  return where.evaluate(() => {
    // Scrolled lists may hold text below the fold, never beside it: only sideways counts.
    const cut: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (own === '' || box.width === 0 || style.visibility === 'hidden') continue;
      if (style.opacity === '0' || element.closest('.spoken')) continue;
      // An ad is the ad service's own drawing in its fixed 320 × 50 box, not the app's text.
      if (element.closest('[aria-label="Advertisement"]')) continue;
      const clipped =
        (style.overflowX !== 'visible' || style.textOverflow === 'ellipsis') &&
        element.scrollWidth > element.clientWidth + 1;
      if (clipped || box.right > window.innerWidth + 1) cut.push(own);
    }
    return {
      cut,
      width: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    };
  });
}
