import { Quaternion, Vector3 } from "three";
import { countriesByIso } from "./countries";

/** A press counts as a tap only when it stays this close and this short. */
export const TAP_MAX_PX = 8;
export const TAP_MAX_MS = 600;
export const FLIGHT_MS = 900;
/** A flight closes in on this distance at most; it never moves the camera further out. */
export const FLIGHT_DISTANCE = 3;
export const RESUME_AFTER_TOUCH_MS = 8000;
export const RESUME_AFTER_CLEAR_MS = 4000;
export const AIM_INTERVAL_MS = 150;

export type Press = { x: number; y: number; t: number };

export function isTap(down: Press | null, up: Press): boolean {
  if (!down) return false;
  return Math.hypot(up.x - down.x, up.y - down.y) <= TAP_MAX_PX && up.t - down.t <= TAP_MAX_MS;
}

/** A point of the page in device coordinates of a rectangle: −1 to 1 on both axes, y upwards. */
export function toDevice(
  x: number,
  y: number,
  rect: { left: number; top: number; width: number; height: number },
): { x: number; y: number } {
  return { x: ((x - rect.left) / rect.width) * 2 - 1, y: -((y - rect.top) / rect.height) * 2 + 1 };
}

/** A drag turns fastest far out and slowest close in. */
export function rotationSpeed(distance: number): number {
  return Math.min(0.6, Math.max(0.12, (distance - 1) * 0.3));
}

export function easeInOut(p: number): number {
  return p < 0.5 ? 2 * p * p : 1 - (2 - 2 * p) ** 2 / 2;
}

/** Where a flight to a code goes: its first row, so a code that several rows share (AU) aims at the mainland. */
export function flightTarget(code: string | null | undefined): { lon: number; lat: number } | null {
  const row = countriesByIso(code)[0];
  return row ? { lon: row.lon, lat: row.lat } : null;
}

/** `jump`: land in the first frame, for people who asked the system for less motion. */
export type Flight = { from: Vector3; to: Vector3; startedAt: number; target: number; jump: boolean };

export function startFlight(
  camera: Vector3,
  to: { x: number; y: number; z: number },
  now: number,
  jump = false,
): Flight {
  return {
    from: camera.clone().normalize(),
    to: new Vector3(to.x, to.y, to.z).normalize(),
    startedAt: now,
    target: Math.min(camera.length(), FLIGHT_DISTANCE),
    jump,
  };
}

/**
 * Where the camera goes in this frame of a flight: along the great circle from the start direction to
 * the end one, eased over 0.9 s, closing 15% of the gap to the target distance per frame.
 */
export function flightStep(flight: Flight, camera: Vector3, now: number): { position: Vector3; done: boolean } {
  if (flight.jump) return { position: flight.to.clone().multiplyScalar(flight.target), done: true };
  const p = Math.min(1, (now - flight.startedAt) / FLIGHT_MS);
  const distance = camera.length();
  const radius = distance + (flight.target - distance) * 0.15;
  const turn = new Quaternion().setFromUnitVectors(flight.from, flight.to);
  const eased = new Quaternion().slerp(turn, easeInOut(p));
  return { position: flight.from.clone().applyQuaternion(eased).multiplyScalar(radius), done: p >= 1 };
}

/**
 * The idle spin: off while the user touches the globe or a country is selected, back on a while after.
 * One timer; each new start cancels the one before.
 */
export class SpinControl {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private selected = false;

  /** `still`: whether the spin must stay off whatever happens (the person asked for less motion). */
  constructor(
    private readonly setSpin: (on: boolean) => void,
    private readonly still: () => boolean = () => false,
  ) {}

  interactionStart(): void {
    this.setSpin(false);
    this.cancel();
  }

  interactionEnd(): void {
    this.resumeIn(RESUME_AFTER_TOUCH_MS, true);
  }

  /** `known`: the code names a country the table has (the flight starts beside this). */
  select(known: boolean): void {
    if (known) {
      this.selected = true;
      this.cancel();
      this.setSpin(false);
    } else {
      this.selected = false;
      this.resumeIn(RESUME_AFTER_CLEAR_MS, false);
    }
  }

  dispose(): void {
    this.cancel();
  }

  private resumeIn(ms: number, unlessSelected: boolean): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (unlessSelected && this.selected) return;
      this.setSpin(!this.still());
    }, ms);
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Reports the country under the aim point when it changes, testing at most every 150 ms. */
export class AimTracker {
  private last: string | null | undefined = undefined;
  private testedAt = 0;

  test(now: number, ready: boolean, pick: () => string | null, report: (code: string | null) => void): void {
    if (!ready || now - this.testedAt < AIM_INTERVAL_MS) return;
    this.testedAt = now;
    const code = pick();
    if (code === this.last) return;
    this.last = code;
    report(code);
  }
}
