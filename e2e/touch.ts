import type { CDPSession, Locator, Page } from '@playwright/test';

// A person reaches a control by swiping (or turning the mouse wheel) until it is on screen, and
// then taps what is under the finger. Playwright's own click() scrolls any element into view, even
// one inside a box that clips its content and that no finger can move, so a journey built on it
// passes on screens that a patient cannot finish. These helpers only move content the way a
// finger or a wheel does, and refuse to tap a control that is off screen or covered.

/** How the journey moves content: a finger on a touch screen, or a mouse wheel. */
export type PointerKind = 'touch' | 'wheel';

/** The phone sizes every primary action is checked at. */
export const phoneViewports = [
  { width: 360, height: 640 },
  { width: 360, height: 780 },
] as const;

/** How much of the height an on-screen keyboard takes on such a phone. */
export const keyboardHeight = 280;

/** The viewport with the on-screen keyboard open: the visible area shrinks by its height. */
export function withKeyboard(viewport: { width: number; height: number }): { width: number; height: number } {
  return { width: viewport.width, height: viewport.height - keyboardHeight };
}

export interface ReachOptions {
  /** Swipes (or wheel turns) a person would try before giving up. */
  maxMoves?: number;
  /** How long a person waits for something passing over the control (a toast) to go. */
  coveredWaitMs?: number;
}

interface Placement {
  /** The control's box in viewport coordinates. */
  box: { x: number; y: number; width: number; height: number };
  viewport: { width: number; height: number };
  /** Whether the element at the box's centre is the control or inside it. */
  hit: boolean;
  /** What is at the centre instead, for the failure message. */
  hitDescription: string;
  /**
   * Whether what covers the control goes by itself (a toast, a sheet or dialog over the page or
   * its fading backdrop): worth waiting for. A bar that stays (a sticky footer, the bottom
   * navigation) is swiped away from instead.
   */
  coverPasses: boolean;
  /** The part of the viewport where the control's nearest scrolling box shows its content. */
  scrollArea: { top: number; bottom: number; left: number; right: number } | null;
  /** Points near the middle of that area where a finger lands on the scrolling content itself. */
  grabPoints: { x: number; y: number }[];
}

async function placement(locator: Locator): Promise<Placement> {
  return locator.evaluate((element: Element) => {
    const rect = element.getBoundingClientRect();
    const width = window.visualViewport?.width ?? window.innerWidth;
    const height = window.visualViewport?.height ?? window.innerHeight;
    const centreX = rect.left + rect.width / 2;
    const centreY = rect.top + rect.height / 2;
    const atCentre =
      centreX >= 0 && centreX < width && centreY >= 0 && centreY < height
        ? document.elementFromPoint(centreX, centreY)
        : null;
    const hit = atCentre !== null && (atCentre === element || element.contains(atCentre));
    const passing = atCentre?.closest(
      '.MuiModal-root, .MuiBackdrop-root, .MuiSnackbar-root, [role="alert"], [role="status"]',
    );
    const coverPasses = !hit && passing !== null && passing !== undefined && !passing.contains(element);
    const describe = (node: Element | null) => {
      if (!node) return 'nothing (off screen)';
      const label = node.getAttribute('aria-label') ?? node.textContent?.trim().slice(0, 40) ?? '';
      return `<${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}> "${label}"`;
    };
    // The nearest ancestor that a swipe can scroll vertically (the document counts too).
    let scroller: Element | null = element.parentElement;
    while (scroller) {
      const style = getComputedStyle(scroller);
      const scrolls = /(auto|scroll)/.test(style.overflowY) && scroller.scrollHeight > scroller.clientHeight;
      if (scrolls) break;
      scroller = scroller.parentElement;
    }
    let scrollArea: Placement['scrollArea'] = null;
    if (scroller) {
      const area = scroller.getBoundingClientRect();
      scrollArea = {
        top: Math.max(0, area.top),
        bottom: Math.min(height, area.top + scroller.clientHeight),
        left: Math.max(0, area.left),
        right: Math.min(width, area.right),
      };
    } else if (document.scrollingElement && document.scrollingElement.scrollHeight > height) {
      scrollArea = { top: 0, bottom: height, left: 0, right: width };
    }
    // Something floating over the content (a toast, a bar) does not scroll it: a finger starts
    // its swipe where the content itself is.
    const grabPoints: { x: number; y: number }[] = [];
    if (scrollArea) {
      const { top, bottom, left, right } = scrollArea;
      for (let fy = 0.1; fy < 0.95; fy += 0.1) {
        for (const fx of [0.5, 0.25, 0.75, 0.1, 0.9]) {
          const point = { x: left + (right - left) * fx, y: top + (bottom - top) * fy };
          const under = document.elementFromPoint(point.x, point.y);
          if (under && (scroller === null || scroller.contains(under))) {
            grabPoints.push(point);
            break;
          }
        }
      }
    }
    return {
      grabPoints,
      box: { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
      viewport: { width, height },
      hit,
      coverPasses,
      hitDescription: describe(atCentre),
      scrollArea,
    };
  });
}

function insideViewport({ box, viewport }: Placement): boolean {
  const centreX = box.x + box.width / 2;
  if (centreX < 0 || centreX >= viewport.width) return false;
  // A control taller than the screen counts once its centre is on it; any other shows whole.
  if (box.height > viewport.height) {
    const centreY = box.y + box.height / 2;
    return centreY >= 0 && centreY < viewport.height;
  }
  return box.y >= -0.5 && box.y + box.height <= viewport.height + 0.5;
}

const sessions = new WeakMap<Page, CDPSession>();

async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/**
 * Moves content under the point (x, y) up by `distance` CSS pixels (down when negative): a finger
 * put down there and dragged that far, or the wheel turned there, as the browser itself handles it.
 */
export async function moveContent(
  page: Page,
  kind: PointerKind,
  x: number,
  y: number,
  distance: number,
): Promise<void> {
  if (kind === 'wheel') {
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, distance);
  } else {
    // A finger put down, dragged against the direction of travel and held still for a moment
    // before it lifts (so nothing flings on): the browser scrolls whatever is under it exactly as
    // it would on a phone, respecting overflow, touch-action and nested scroll boxes.
    const session = await cdp(page);
    const fromY = y;
    const toY = y - distance;
    const steps = Math.max(4, Math.ceil(Math.abs(distance) / 16));
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
    for (let step = 1; step <= steps; step += 1) {
      const at = fromY + ((toY - fromY) * step) / steps;
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at }] });
    }
    await page.waitForTimeout(120);
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: toY }] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  // Let smooth wheel scrolling and the layout after it settle.
  await page.waitForTimeout(kind === 'wheel' ? 250 : 60);
}

/**
 * Brings the control on screen by swiping or wheeling only, then checks that it lies inside the
 * viewport and is what the browser finds at its centre. Answers the centre point to tap.
 * Fails, saying why, when no finger could get there.
 */
export async function reach(
  page: Page,
  locator: Locator,
  kind: PointerKind = 'touch',
  { maxMoves = 30, coveredWaitMs = 8000 }: ReachOptions = {},
): Promise<{ x: number; y: number }> {
  await locator.waitFor({ state: 'visible' });
  let last: Placement | null = null;
  let stuck = 0;
  for (let move = 0; move <= maxMoves; move += 1) {
    let now = await placement(locator);
    if (insideViewport(now) && now.coverPasses) {
      // On screen but under something passing (a toast, a closing sheet): wait for it to go.
      const until = Date.now() + coveredWaitMs;
      while (insideViewport(now) && !now.hit && now.coverPasses && Date.now() < until) {
        await page.waitForTimeout(250);
        now = await placement(locator);
      }
    }
    const centre = { x: now.box.x + now.box.width / 2, y: now.box.y + now.box.height / 2 };
    if (insideViewport(now) && now.hit) return centre;
    if (last && Math.abs(last.box.y - now.box.y) < 1) {
      stuck += 1;
      if (stuck >= 2) break;
    } else {
      stuck = 0;
    }
    last = now;
    const area = now.scrollArea ?? {
      top: 0,
      bottom: now.viewport.height,
      left: 0,
      right: now.viewport.width,
    };
    const areaHeight = Math.max(1, area.bottom - area.top);
    // Aim for the control's centre in the middle of the visible scrolling area; a finger swipes
    // no further than most of that area at a time.
    const wanted = centre.y - (area.top + areaHeight / 2);
    let step = Math.sign(wanted) * Math.min(Math.abs(wanted), areaHeight * 0.6, 400);
    if (Math.abs(step) < 1) break;
    // Moving content up, the finger starts low and goes up, and the other way round; it stays on
    // the scrolling area all along.
    const byHeight = [...now.grabPoints].sort((a, b) => a.y - b.y);
    const grab = (step > 0 ? byHeight.at(-1) : byHeight[0]) ?? {
      x: (area.left + area.right) / 2,
      y: area.top + areaHeight / 2 + step / 2,
    };
    step = step > 0 ? Math.min(step, grab.y - area.top - 4) : Math.max(step, grab.y - area.bottom + 4);
    await moveContent(page, kind, grab.x, grab.y, step);
  }
  const final = await placement(locator);
  const where = `box ${JSON.stringify(final.box)} in a ${final.viewport.width}x${final.viewport.height} viewport`;
  if (!insideViewport(final)) {
    throw new Error(`Cannot reach ${String(locator)} by ${kind}: it stays outside the screen (${where}).`);
  }
  throw new Error(
    `Cannot tap ${String(locator)}: on screen but covered by ${final.hitDescription} at its centre (${where}).`,
  );
}

/** Reaches the control by swiping or wheeling (see `reach`), then taps (or clicks) its centre. */
export async function tapAfterScrolling(
  page: Page,
  locator: Locator,
  kind: PointerKind = 'touch',
  options?: ReachOptions,
): Promise<void> {
  const { x, y } = await reach(page, locator, kind, options);
  if (kind === 'touch') await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/**
 * Swipes (or wheels) inside a scrolling box, starting where a finger lands on the box's own
 * content rather than on something floating over it, and moves its content up by `distance`
 * (down when negative), as far as the visible part of the box allows in one swipe.
 */
export async function swipeWithin(
  page: Page,
  box: Locator,
  distance: number,
  kind: PointerKind = 'touch',
): Promise<void> {
  const start = await box.evaluate((element: Element, up: boolean) => {
    const rect = element.getBoundingClientRect();
    const height = window.visualViewport?.height ?? window.innerHeight;
    const top = Math.max(0, rect.top);
    const bottom = Math.min(height, rect.bottom);
    const rows: number[] = [];
    for (let fy = 0.1; fy < 0.95; fy += 0.1) rows.push(top + (bottom - top) * fy);
    if (up) rows.reverse();
    for (const y of rows) {
      for (const fx of [0.5, 0.25, 0.75]) {
        const x = rect.left + rect.width * fx;
        const under = document.elementFromPoint(x, y);
        if (under && element.contains(under)) return { x, y, top, bottom };
      }
    }
    return null;
  }, distance > 0);
  if (start === null) throw new Error(`No part of ${String(box)} is on screen to swipe.`);
  const room = distance > 0 ? start.y - start.top - 4 : start.y - start.bottom + 4;
  await moveContent(
    page,
    kind,
    start.x,
    start.y,
    distance > 0 ? Math.min(distance, room) : Math.max(distance, room),
  );
}
