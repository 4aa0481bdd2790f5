import type { CDPSession, Locator, Page } from 'playwright-core';

import { expectVisible } from './ui';

interface ClickCounter {
  __grelvoClicks?: number;
}

/**
 * A finger on the page through the DevTools protocol: unlike the mouse, a
 * touch that ends sends the click a browser derives from it, as a phone's does.
 */
export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(() => {
      const host = window as unknown as ClickCounter;
      if (host.__grelvoClicks !== undefined) return;
      host.__grelvoClicks = 0;
      document.addEventListener('click', () => (host.__grelvoClicks = (host.__grelvoClicks ?? 0) + 1), true);
    });
    return new Finger(page, cdp);
  }

  private clicks(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as ClickCounter).__grelvoClicks ?? 0);
  }

  private async centre(target: Locator, what: string): Promise<{ x: number; y: number }> {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error(`${what}: the target has no box`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /**
   * Holds on `target` until `appears` shows, lifts the finger, and waits for
   * the click the release sends and two frames after it, so whatever that
   * click does has happened.
   */
  async longPress(target: Locator, appears: Locator, what: string): Promise<void> {
    const at = await this.centre(target, what);
    const before = await this.clicks();
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    try {
      await expectVisible(appears, `${what} (after a long press)`, 5_000);
    } finally {
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await this.page.waitForFunction((n) => ((window as unknown as ClickCounter).__grelvoClicks ?? 0) > n, before, { timeout: 5_000 });
    await this.settle();
  }

  /** A short tap on `target`. */
  async tap(target: Locator, what: string): Promise<void> {
    const at = await this.centre(target, what);
    const before = await this.clicks();
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.page.waitForFunction((n) => ((window as unknown as ClickCounter).__grelvoClicks ?? 0) > n, before, { timeout: 5_000 });
    await this.settle();
  }

  /**
   * Draws the finger up over `target` by most of its height, in steps, as a
   * finger scrolls a list (a synthesized scroll gesture does not move it).
   */
  async swipeUp(target: Locator): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('swipe: the target has no box');
    const x = box.x + box.width / 2;
    const from = box.y + box.height * 0.85;
    const to = box.y + box.height * 0.15;
    const steps = 10;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let step = 1; step <= steps; step++) {
      const y = from + ((to - from) * step) / steps;
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.settle();
  }

  private async settle(): Promise<void> {
    await this.page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  }
}
