import type { BrowserContext, Page } from 'playwright-core';

/** The accelerometer at rest reads standard gravity on z. */
export const GRAVITY = 9.80665;

// The server's own track measure, so expected distances compare to the metre.
export { haversineMetres, trackKilometres, type LatLon } from '../../server/src/domain/distance';
import { EARTH_RADIUS_M, type LatLon } from '../../server/src/domain/distance';

const rad = (deg: number) => (deg * Math.PI) / 180;

/**
 * A route from `start` as legs of (bearing in degrees, number of steps), each
 * step `stepMetres` long. Coordinates are rounded to 7 decimals (about 1 cm),
 * as a phone's fix would be, so expected texts stay short.
 */
export function makeRoute(start: LatLon, stepMetres: number, legs: readonly [bearing: number, steps: number][]): LatLon[] {
  const points: LatLon[] = [start];
  let here = start;
  for (const [bearing, steps] of legs) {
    for (let i = 0; i < steps; i++) {
      const north = stepMetres * Math.cos(rad(bearing));
      const east = stepMetres * Math.sin(rad(bearing));
      here = {
        latitude: round7(here.latitude + (north / EARTH_RADIUS_M) * (180 / Math.PI)),
        longitude: round7(here.longitude + (east / (EARTH_RADIUS_M * Math.cos(rad(here.latitude)))) * (180 / Math.PI)),
      };
      points.push(here);
    }
  }
  return points;
}

const round7 = (value: number) => Math.round(value * 1e7) / 1e7;

/**
 * G-Zero's variation for a jump of the magnitude by `delta` m/s² at
 * sensitivity k, rounded as the app writes it. The bumps below are chosen
 * away from rounding ties, so the double arithmetic cannot tip them.
 */
export function gZeroVariation(delta: number, k: number): { value: number; text: string; status: 'bad' | 'poor' | null } {
  let c = delta * k;
  c = c + c * (1 - k);
  const value = Math.abs(c);
  const status = value > 1 ? 'bad' : value > 0.7 ? 'poor' : null;
  return { value, text: (Math.round(value * 10) / 10).toFixed(1), status };
}

interface MotionWindow {
  __grelvoMotion?: { bump(size: number, holdMs: number): Promise<void>; stop(): void; dispatched(): number };
}

/**
 * Feeds the page's `devicemotion` at 5 events a second from a timer inside the
 * page, so the stream keeps its pace whatever the test awaits meanwhile. The
 * road has a little noise (a change of at most about 0.6 m/s² between
 * events, far below any threshold); a bump is the magnitude raised by `size`
 * for `holdMs`, with the noise off a while before and after, so its variation
 * is exactly `gZeroVariation(size, k)`: one detection on the way up and one on
 * the way down, both at the same spot, so one record.
 */
export class MotionDriver {
  private constructor(private readonly page: Page) {}

  static async start(page: Page): Promise<MotionDriver> {
    await page.evaluate((gravity) => {
      const host = window as unknown as MotionWindow;
      host.__grelvoMotion?.stop();
      let tick = 0;
      let quietUntil = 0;
      let extra = 0;
      let count = 0;
      const emit = () => {
        tick += 1;
        const quiet = Date.now() < quietUntil;
        const noise = quiet ? 0 : 1;
        const reading = {
          x: noise * 0.15 * Math.sin(tick * 1.3),
          y: noise * 0.15 * Math.cos(tick * 0.9),
          z: gravity + extra + noise * 0.25 * Math.sin(tick * 0.7),
        };
        window.dispatchEvent(
          Object.assign(new Event('devicemotion'), {
            accelerationIncludingGravity: reading,
            acceleration: null,
            rotationRate: null,
            interval: 200,
          }),
        );
        count += 1;
      };
      const timer = window.setInterval(emit, 200);
      emit();
      host.__grelvoMotion = {
        bump(size, holdMs) {
          // Quiet road for 800 ms, the bump, then quiet again for 800 ms.
          quietUntil = Date.now() + 800 + holdMs + 800;
          return new Promise<void>((resolve) => {
            window.setTimeout(() => {
              extra = size;
              window.setTimeout(() => {
                extra = 0;
                window.setTimeout(resolve, 800);
              }, holdMs);
            }, 800);
          });
        },
        stop() {
          window.clearInterval(timer);
        },
        dispatched: () => count,
      };
    }, GRAVITY);
    return new MotionDriver(page);
  }

  /** Resolves once the bump and its quiet tail are over (about 2.2 s). */
  async bump(size: number): Promise<void> {
    await this.page.evaluate(async (magnitude) => {
      const driver = (window as unknown as MotionWindow).__grelvoMotion;
      if (!driver) throw new Error('the motion driver is not running');
      await driver.bump(magnitude, 600);
    }, size);
  }

  async dispatched(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as MotionWindow).__grelvoMotion?.dispatched() ?? 0);
  }

  async stop(): Promise<void> {
    await this.page.evaluate(() => (window as unknown as MotionWindow).__grelvoMotion?.stop());
  }
}

/** Moves the context's emulated position; each move is one fix of the page's watch. */
export class RouteDriver {
  private index = 0;
  constructor(
    private readonly context: BrowserContext,
    readonly points: readonly LatLon[],
  ) {}

  /** Puts the position on the route's first point (before the watch starts). */
  async reset(): Promise<void> {
    this.index = 0;
    await this.context.setGeolocation({ ...this.points[0]!, accuracy: 5 });
  }

  get position(): LatLon {
    return this.points[this.index]!;
  }

  get atEnd(): boolean {
    return this.index >= this.points.length - 1;
  }

  async next(): Promise<LatLon> {
    if (this.atEnd) throw new Error('the route has no further point');
    this.index += 1;
    await this.context.setGeolocation({ ...this.points[this.index]!, accuracy: 5 });
    return this.points[this.index]!;
  }
}

/** Waits until `deadline` (epoch ms); the drive's clock, not a guess at how long something takes. */
export async function until(deadline: number): Promise<void> {
  const wait = deadline - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
}
