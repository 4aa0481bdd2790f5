import type { Dialog, Locator, Page } from 'playwright-core';

/** The app's three pending trip records. */
export const TRIP_RECORD_KEYS = ['grelvos', 'trackedLocations', 'roadDetectedProblems'] as const;

/**
 * Every browser dialog the app opens (its alerts are `window.alert`, its
 * confirmations `window.confirm`). A test says beforehand which dialog it
 * expects and how to answer; anything else is accepted and kept, so the
 * test can fail on it at the end.
 */
export class Dialogs {
  readonly seen: string[] = [];
  readonly unexpected: string[] = [];
  private waiting: { match: RegExp; accept: boolean; resolve: (message: string) => void }[] = [];

  constructor(page: Page) {
    page.on('dialog', (dialog) => void this.handle(dialog));
  }

  private async handle(dialog: Dialog): Promise<void> {
    const message = dialog.message();
    this.seen.push(message);
    const index = this.waiting.findIndex((w) => w.match.test(message));
    if (index < 0) {
      this.unexpected.push(`${dialog.type()}: ${message}`);
      await dialog.accept();
      return;
    }
    const [wanted] = this.waiting.splice(index, 1);
    if (wanted!.accept) await dialog.accept();
    else await dialog.dismiss();
    wanted!.resolve(message);
  }

  /** Arms the answer, runs `action`, and waits for the dialog to have been answered. */
  async answer(match: RegExp, accept: boolean, action: () => Promise<void>, timeoutMs = 15_000): Promise<string> {
    let resolve: (message: string) => void = () => undefined;
    const answered = new Promise<string>((r) => (resolve = r));
    const entry = { match, accept, resolve };
    this.waiting.push(entry);
    await action();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w !== entry);
        reject(new Error(`no dialog matching ${match} within ${timeoutMs} ms (seen: ${JSON.stringify(this.seen)})`));
      }, timeoutMs);
    });
    try {
      return await Promise.race([answered, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Console errors that a walk produces on purpose. Each entry says why.
 */
export const EXPECTED_CONSOLE_ERRORS: { pattern: RegExp; why: string }[] = [
  {
    // Chromium logs every request that fails at the network layer; the walk
    // takes the network away while the upload is resubmitted.
    pattern: /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/,
    why: 'requests made while the context is offline',
  },
  {
    // The map's default tiles come from the internet, which the tests block.
    pattern: /net::ERR_BLOCKED_BY_CLIENT\S* \(https:\/\/tile\.openstreetmap\.org\//,
    why: 'map tiles of the default source',
  },
];

export function unexpectedConsoleErrors(errors: readonly string[], extra: readonly RegExp[] = []): string[] {
  return errors.filter((text) => !EXPECTED_CONSOLE_ERRORS.some((e) => e.pattern.test(text)) && !extra.some((p) => p.test(text)));
}

/** What the page holds under the trip record keys, in IndexedDB and in localStorage. */
export async function storedTripRecords(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(async (keys) => {
    const found: Record<string, string | null> = {};
    for (const key of keys) {
      found[`localStorage:${key}`] = window.localStorage.getItem(key) ?? window.localStorage.getItem(`grelvo:${key}`);
    }
    const databases = (await indexedDB.databases()).map((d) => d.name).filter((n): n is string => Boolean(n));
    for (const name of databases) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(`cannot open ${name}`));
      });
      try {
        for (const storeName of Array.from(db.objectStoreNames)) {
          for (const key of keys) {
            const value = await new Promise<unknown>((resolve, reject) => {
              const request = db.transaction(storeName, 'readonly').objectStore(storeName).get(key);
              request.onsuccess = () => resolve(request.result);
              request.onerror = () => reject(request.error ?? new Error(`cannot read ${key}`));
            });
            found[`${name}/${storeName}:${key}`] = value === undefined ? null : String(value);
          }
        }
      } finally {
        db.close();
      }
    }
    return found;
  }, TRIP_RECORD_KEYS as unknown as string[]);
}

/** The IndexedDB values of the trip records, parsed (the app's plain store). */
export async function pendingRecords(page: Page): Promise<Record<(typeof TRIP_RECORD_KEYS)[number], unknown>> {
  const stored = await storedTripRecords(page);
  const pick = (key: string) => {
    const hit = Object.entries(stored).find(([name, value]) => name.endsWith(`:${key}`) && value !== null);
    return hit ? (JSON.parse(hit[1]!) as unknown) : null;
  };
  return { grelvos: pick('grelvos'), trackedLocations: pick('trackedLocations'), roadDetectedProblems: pick('roadDetectedProblems') };
}

/** Polls `probe` until it returns a value that is not undefined; fails with `what` after `timeoutMs`. */
export async function waitUntil<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 15_000, everyMs = 250): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/** Waits for a locator to be visible, with the failure naming what was expected. */
export async function expectVisible(locator: Locator, what: string, timeoutMs = 10_000): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout: timeoutMs });
  } catch {
    throw new Error(`expected ${what} to be visible within ${timeoutMs} ms`);
  }
}

export async function expectHidden(locator: Locator, what: string, timeoutMs = 10_000): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'hidden', timeout: timeoutMs });
  } catch {
    throw new Error(`expected ${what} to go away within ${timeoutMs} ms`);
  }
}

/** Text of the page's body, for failure messages. */
export async function bodyText(page: Page): Promise<string> {
  return (await page.locator('body').innerText().catch(() => '')).replace(/\s+/g, ' ').slice(0, 2000);
}

/** Waits until a fading element and all its ancestors are fully opaque, so a screenshot shows it as a user does. */
export async function waitOpaque(page: Page, testId: string, timeoutMs = 5_000): Promise<void> {
  await page.waitForFunction(
    (id) => {
      let node: Element | null = document.querySelector(`[data-testid="${id}"]`);
      if (!node) return false;
      for (; node; node = node.parentElement) if (getComputedStyle(node).opacity !== '1') return false;
      return true;
    },
    testId,
    { timeout: timeoutMs },
  );
}

