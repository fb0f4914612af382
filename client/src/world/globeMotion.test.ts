/*
 * Tests how the globe responds to touch and time: telling taps from drags, drag speed, flights to
 * a country, the idle spin, the report of what the camera aims at, and picking a country under a
 * point. Time is passed in as a number or driven by fake timers, so no test waits. The picking
 * tests use real three.js objects with a hand-painted raster in place of the picture.
 */
import { Mesh, PerspectiveCamera, Raycaster, SphereGeometry, Vector3 } from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { countryByIso, lonLatToVector } from "./countries";
import {
  AimTracker,
  easeInOut,
  flightStep,
  flightTarget,
  isTap,
  rotationSpeed,
  SpinControl,
  startFlight,
  toDevice,
} from "./globeMotion";
import { pickCountry } from "./globePicking";
import type { IndexRaster } from "./indexRaster";

describe("tap", () => {
  it.each([
    [0, 0, 100, true],
    [8, 0, 100, true],
    [6, 6, 100, false],
    [9, 0, 100, false],
    [0, 0, 600, true],
    [0, 0, 700, false],
  ])("a press moving (%i, %i) px over %i ms is a tap: %s", (dx, dy, ms, tap) => {
    // A move of (6, 6) is about 8.49 px long though neither axis passes 8, so the limit cannot be
    // applied to each axis alone.
    expect(isTap({ x: 50, y: 50, t: 1000 }, { x: 50 + dx, y: 50 + dy, t: 1000 + ms })).toBe(tap);
  });

  it("needs a remembered press", () => {
    expect(isTap(null, { x: 0, y: 0, t: 0 })).toBe(false);
  });

  it.each([
    [100, 100, 0, 0],
    [0, 50, -1, 1],
    [200, 150, 1, -1],
    [150, 75, 0.5, 0.5],
  ])("page point (%i, %i) is device (%f, %f) of a 200 × 100 box at (0, 50)", (x, y, dx, dy) => {
    // Device coordinates run from -1 to 1 with y pointing up, while page y points down. For (150,
    // 75): x = 150 / 200 × 2 - 1 = 0.5 and y = 1 - (75 - 50) / 100 × 2 = 0.5.
    const point = toDevice(x, y, { left: 0, top: 50, width: 200, height: 100 });
    expect([point.x, point.y]).toEqual([dx, dy]);
  });
});

describe("camera", () => {
  it.each([
    [5, 0.6],
    [3, 0.6],
    [2, 0.3],
    [1.4, 0.12],
    [1.25, 0.12],
  ])("at distance %f a drag turns at %f", (distance, speed) => {
    // Between the two flat ends the values fit 0.3 × (distance - 1), the height above the unit
    // sphere: 0.3 at distance 2 and 0.12 at 1.4.
    expect(rotationSpeed(distance)).toBeCloseTo(speed, 9);
  });

  it.each([
    [0, 0],
    [0.25, 0.125],
    [0.5, 0.5],
    [0.75, 0.875],
    [1, 1],
  ])("eases %f to %f", (p, e) => {
    // The points lie on 2p² in the first half and its mirror image in the second: 2 × 0.25² =
    // 0.125, and 1 - 2 × 0.25² = 0.875.
    expect(easeInOut(p)).toBeCloseTo(e, 9);
  });

  it.each([
    [5, 3],
    [1.5, 1.5],
  ])("a flight from distance %f closes in on %f and ends above the country", (from, target) => {
    const camera = new Vector3(1, 0, 0).multiplyScalar(from);
    const uz = countryByIso("UZ");
    if (!uz) throw new Error("no UZ");
    const end = lonLatToVector(uz.lon, uz.lat);
    const flight = startFlight(camera, end, 0);
    // A camera already nearer than 3 keeps its distance, so a flight does not pull it back out.
    expect(flight.target).toBe(target);
    let done = false;
    for (let frame = 1; !done; frame++) {
      const step = flightStep(flight, camera, frame * 16);
      // The new position goes back into the camera before the next step, as in a render loop. The
      // loop ends on done alone, so a flight that never finishes would hang the test.
      camera.copy(step.position);
      done = step.done;
      // Never further out than where it started.
      expect(camera.length()).toBeLessThanOrEqual(from + 1e-9);
    }
    expect(camera.length()).toBeCloseTo(target, 3);
    expect(
      camera
        .clone()
        .normalize()
        .dot(new Vector3(end.x, end.y, end.z)),
    ).toBeCloseTo(1, 9);
  });
});

describe("flight with less motion", () => {
  it("lands above the country at the closing distance in its first frame", () => {
    const camera = new Vector3(0, 0, 5);
    const uz = countryByIso("UZ");
    if (!uz) throw new Error("no UZ");
    const end = lonLatToVector(uz.lon, uz.lat);
    // The step is taken at the very start time, so arrival cannot depend on elapsed time.
    const step = flightStep(startFlight(camera, end, 0, true), camera, 0);
    expect(step.done).toBe(true);
    expect(step.position.length()).toBeCloseTo(3, 9);
    expect(
      step.position
        .clone()
        .normalize()
        .dot(new Vector3(end.x, end.y, end.z)),
    ).toBeCloseTo(1, 9);
  });
});

describe("flight target", () => {
  it.each([
    ["UZ", { lon: 64.01, lat: 41.69 }],
    // Three rows share AU; the flight goes to the first, the mainland (226), not the last (230).
    ["AU", { lon: 134.05, lat: -24.13 }],
    ["QQ", null],
    ["", null],
    [null, null],
  ])("for %s is %j", (code, target) => {
    expect(flightTarget(code)).toEqual(target);
  });
});

describe("spin", () => {
  beforeEach(() => {
    // The spin delays last seconds; fake timers let a test step to the exact millisecond before
    // and after each one.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("resumes 8 s after a touch ends, unless a country is selected; clearing resumes it 4 s later", () => {
    const states: boolean[] = [];
    const spin = new SpinControl((on) => states.push(on));
    spin.interactionStart();
    spin.interactionEnd();
    vi.advanceTimersByTime(7999);
    expect(states).toEqual([false]);
    vi.advanceTimersByTime(1);
    expect(states).toEqual([false, true]);

    spin.select(true);
    spin.interactionStart();
    spin.interactionEnd();
    vi.advanceTimersByTime(20_000);
    // The callback is told off twice in a row, so a listener must accept repeated values. The 20
    // seconds outlast both delays, which shows that the selection alone holds the spin back.
    expect(states).toEqual([false, true, false, false]);

    spin.select(false);
    vi.advanceTimersByTime(3999);
    expect(states.at(-1)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(states.at(-1)).toBe(true);
  });

  it("never turns on while the person asks for less motion", () => {
    const states: boolean[] = [];
    const spin = new SpinControl(
      (on) => states.push(on),
      () => true,
    );
    spin.interactionStart();
    spin.interactionEnd();
    spin.select(true);
    spin.select(false);
    vi.advanceTimersByTime(20_000);
    expect(states).not.toContain(true);
  });

  it("a new touch cancels a pending resume", () => {
    const states: boolean[] = [];
    const spin = new SpinControl((on) => states.push(on));
    spin.select(false);
    vi.advanceTimersByTime(3000);
    spin.interactionStart();
    // The resume was due 4 s after the selection was cleared, and 8 s have now passed. The touch
    // has not ended, so no new delay has begun either.
    vi.advanceTimersByTime(5000);
    expect(states).toEqual([false]);
  });
});

describe("aim", () => {
  it("reports a change once, testing at most every 150 ms, and only with a raster", () => {
    const tracker = new AimTracker();
    const reported: (string | null)[] = [];
    const under = ["UZ", "UZ", "UZ", null, "KZ"];
    let tests = 0;
    // Counts the calls and keeps returning the last entry once the list is used up.
    const pick = () => under[Math.min(tests++, under.length - 1)];
    tracker.test(1000, false, pick, (c) => reported.push(c));
    // The call at 1100 comes only 100 ms after the first and is skipped; the other six run and see
    // UZ, UZ, UZ, null, KZ, KZ. The earlier call without a raster must not start the 150 ms wait,
    // or the one at 1000 would be skipped too.
    for (const t of [1000, 1100, 1150, 1300, 1450, 1600, 1750]) tracker.test(t, true, pick, (c) => reported.push(c));
    expect(tests).toBe(6);
    expect(reported).toEqual(["UZ", null, "KZ"]);
  });

  it("reports none first when the first test finds nothing", () => {
    const tracker = new AimTracker();
    const reported: (string | null)[] = [];
    tracker.test(
      500,
      true,
      () => null,
      (c) => reported.push(c),
    );
    // So the tracker must tell "nothing reported yet" apart from null, or the first empty result
    // would look unchanged.
    expect(reported).toEqual([null]);
  });
});

/** A 360 × 180 raster, one pixel per degree, with rectangles painted with region indices. */
function raster(boxes: [index: number, lonFrom: number, lonTo: number, latFrom: number, latTo: number][]): IndexRaster {
  const width = 360;
  const height = 180;
  const data = new Uint8Array(width * height);
  for (const [index, lon0, lon1, lat0, lat1] of boxes) {
    for (let lat = lat0; lat < lat1; lat++) {
      // Row 0 covers latitudes 89 to 90, and the upper bounds are exclusive. The corner at
      // longitude 56, latitude 37 goes to column 236, row 52. There is one byte per pixel here,
      // not four as in the decoded picture.
      for (let lon = lon0; lon < lon1; lon++) data[(89 - lat) * width + (lon + 180)] = index;
    }
  }
  return { width, height, data };
}

describe("picking with a fixed camera", () => {
  // Uzbekistan (8) and Kazakhstan (134) as rough boxes; Taiwan (46) carries no code.
  const ids = raster([
    [8, 56, 73, 37, 45],
    [134, 50, 87, 45, 55],
    [46, 120, 122, 22, 25],
  ]);
  // Radius 1 matches the unit vectors from lonLatToVector, so a place computed there lies on this
  // sphere.
  const globe = new Mesh(new SphereGeometry(1, 128, 64));
  const raycaster = new Raycaster();

  function cameraAbove(lon: number, lat: number, distance = 3.4): PerspectiveCamera {
    const camera = new PerspectiveCamera(60, 390 / 844, 0.1, 200);
    const v = lonLatToVector(lon, lat);
    camera.position.set(v.x, v.y, v.z).multiplyScalar(distance);
    camera.lookAt(0, 0, 0);
    // No renderer runs here to refresh the matrices, and both projecting and ray casting read
    // them, so this must follow the position and lookAt.
    camera.updateMatrixWorld();
    return camera;
  }

  /** Device coordinates of a place as this camera shows it. */
  function device(camera: PerspectiveCamera, lon: number, lat: number): [number, number] {
    const v = lonLatToVector(lon, lat);
    // Projecting is the reverse of picking, so the result can be fed straight to pickCountry. It
    // does not tell whether the place is hidden behind the globe, so callers choose places on the
    // near side.
    const p = new Vector3(v.x, v.y, v.z).project(camera);
    return [p.x, p.y];
  }

  it.each([
    ["the centre over Uzbekistan", 64, 41, () => [0, 0], "UZ"],
    ["Kazakhstan north of it", 64, 41, (c: PerspectiveCamera) => device(c, 70, 50), "KZ"],
    ["black space beside the globe", 64, 41, () => [0.98, 0.98], null],
    [
      "open sea within 3° of Tuvalu's reference point",
      179.2,
      -8.5,
      (c: PerspectiveCamera) => device(c, 179.2, -7.5),
      "TV",
    ],
    ["open sea far from any reference point", -30, -40, () => [0, 0], null],
    ["Taiwan, near no coded reference point", 121, 23.5, (c: PerspectiveCamera) => device(c, 121, 23.5), null],
  ] as const)("%s", (_what, lon, lat, at, code) => {
    const camera = cameraAbove(lon, lat);
    // The point is worked out here because it depends on the camera built for this case.
    const [x, y] = at(camera);
    expect(pickCountry(raycaster, camera, globe, ids, x, y)).toBe(code);
  });

  it("gives nothing before the raster has loaded", () => {
    // The same view and point over Uzbekistan give UZ in the first case above, so the null can
    // come only from the absent raster.
    expect(pickCountry(raycaster, cameraAbove(64, 41), globe, null, 0, 0)).toBeNull();
  });
});
