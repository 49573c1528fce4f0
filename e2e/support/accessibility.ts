import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The main colour of the build under test; what is drawn in it is the company's brand setting. */
export const mainColor = `#${(process.env.VITE_MAIN_COLOR ?? 'FF2933').replace('#', '').toLowerCase()}`;

interface ContrastData {
  fgColor?: unknown;
  bgColor?: unknown;
}

function isContrastData(value: unknown): value is ContrastData {
  return typeof value === 'object' && value !== null;
}

/** A colour-contrast finding about text in, or on, the main colour. */
function drawnInMainColor(data: unknown): boolean {
  if (!isContrastData(data)) return false;
  return [data.fgColor, data.bgColor].some((c) => typeof c === 'string' && c.toLowerCase() === mainColor);
}

/**
 * Runs axe-core on what the page shows and lists each violation with the elements it names, as lines
 * a reader can act on. Colour contrast of what is drawn in the main colour is left out (the README
 * says which main colours pass); every other finding counts, the name-mismatch rule included.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const lines: string[] = [];
  for (const violation of results.violations) {
    const nodes = violation.nodes.filter(
      (node) =>
        violation.id !== 'color-contrast' ||
        !node.any.some((check) => drawnInMainColor(check.data as unknown)),
    );
    for (const node of nodes) lines.push(`${violation.id}: ${node.target.join(' ')} (${violation.help})`);
  }
  return lines;
}

/**
 * Every visible control whose 48x48 CSS-pixel square, centred on it, is not all its own: points of the
 * square that a tap would send elsewhere. Points outside the window are not counted.
 */
export function hitAreaShortfalls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>(
        'button, a[href], [role="button"], [role="radio"], [role="switch"], [role="checkbox"], ion-button, ion-fab-button',
      ),
    ).filter((el) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      // An element inside a control is part of that control's own hit area.
      if (el.parentElement?.closest('button, [role="button"], ion-button, ion-fab-button')) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });
    // A floating add button stands over whatever row scrolls beneath it; the lists end with room for it,
    // so rows it covers for the moment are not judged.
    const floating = Array.from(document.querySelectorAll('ion-fab, .home-add-button')).map((el) =>
      el.getBoundingClientRect(),
    );
    const overlaps = (a: DOMRect, b: DOMRect): boolean =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    /** The visible part of the nearest scrolling container, which clips what lies outside it. */
    const clip = (el: HTMLElement): DOMRect | null => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (/(auto|scroll|hidden)/.test(style.overflowY + style.overflowX)) return p.getBoundingClientRect();
      }
      return null;
    };
    const short: string[] = [];
    // Just inside the square's edge, so that a control of exactly 48 pixels passes.
    const half = 23;
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Only controls wholly in view are judged; a half-scrolled row is clipped by its list.
      if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) continue;
      if (!control.matches('ion-fab-button, .home-add-button') && floating.some((f) => overlaps(f, box)))
        continue;
      const area = clip(control);
      if (area && (box.top < area.top || box.bottom > area.bottom)) continue;
      const misses: string[] = [];
      for (const [dx, dy] of [
        [-half, -half],
        [0, -half],
        [half, -half],
        [-half, 0],
        [half, 0],
        [-half, half],
        [0, half],
        [half, half],
      ] as const) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(hit === control || control.contains(hit)))
          misses.push(`${Math.round(dx)},${Math.round(dy)}`);
      }
      if (misses.length > 0) {
        const name =
          control.getAttribute('aria-label') ??
          (control.textContent ?? '').trim().slice(0, 30) ??
          control.tagName;
        short.push(
          `"${name}" (${Math.round(box.width)}x${Math.round(box.height)}) misses ${misses.join(' ')}`,
        );
      }
    }
    return short;
  });
}
