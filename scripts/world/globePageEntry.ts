/**
 * In-browser side of the globe's browser test and benchmark: mounts GlobeView (or the World entry
 * module, or a bare textured sphere) and measures it. Loaded only by scripts/world/globePage.ts.
 */
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import type { GlobeView } from "../../client/src/world/globeView";

export type MountOptions = {
  now?: string;
  available?: string[] | null;
  selected?: string | null;
  lift?: boolean;
  loop?: boolean;
  from?: [number, number, number];
};

export type FrameTimes = { p50: number; p95: number; mean: number };

function box(): HTMLDivElement {
  document.body.replaceChildren();
  const div = document.createElement("div");
  div.style.cssText = "position:fixed;inset:0;background:#020617";
  document.body.appendChild(div);
  return div;
}

function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (test() ? resolve() : requestAnimationFrame(poll));
    poll();
  });
}

function summary(samples: number[]): FrameTimes {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p95: at(0.95), mean: samples.reduce((a, b) => a + b, 0) / samples.length };
}

/** Times `frames` draws, each waited for by a one-pixel read so the GPU's work is counted too. */
function timeFrames(canvas: HTMLCanvasElement, draw: () => void, frames: number): FrameTimes {
  const gl = canvas.getContext("webgl2");
  if (!gl) throw new Error("no webgl2 context");
  const pixel = new Uint8Array(4);
  for (let i = 0; i < 20; i++) draw();
  const samples: number[] = [];
  for (let i = 0; i < frames; i++) {
    const start = performance.now();
    draw();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    samples.push(performance.now() - start);
  }
  return summary(samples);
}

/** GPU objects created and not yet deleted, counted at the WebGL calls themselves, whatever three.js keeps. */
const live: Record<string, number> = {};
const counted = ["Texture", "Buffer", "Program", "Shader", "Framebuffer", "Renderbuffer", "VertexArray"];
let counting = false;

function countGpuObjects() {
  if (counting) return;
  counting = true;
  const proto = WebGL2RenderingContext.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const kind of counted) {
    const create = proto[`create${kind}`];
    const remove = proto[`delete${kind}`];
    proto[`create${kind}`] = function (this: unknown, ...args: unknown[]) {
      live[kind] = (live[kind] ?? 0) + 1;
      return create.apply(this, args);
    };
    proto[`delete${kind}`] = function (this: unknown, ...args: unknown[]) {
      if (args[0]) live[kind] = (live[kind] ?? 0) - 1;
      return remove.apply(this, args);
    };
  }
}

/** What the renderer made for itself while being built; it goes with the context when that is given back. */
let ownObjects: Record<string, number> = {};
let view: GlobeView | null = null;
let failed = false;

const api = {
  async mount(options: MountOptions = {}): Promise<boolean> {
    view?.dispose();
    failed = false;
    countGpuObjects();
    for (const kind of counted) live[kind] = 0;
    const { GlobeView } = await import("../../client/src/world/globeView");
    let pictured = false;
    view = GlobeView.create(box(), {
      now: options.now ? () => new Date(options.now as string) : undefined,
      random: mulberry(7),
      loop: options.loop,
      onPicture: () => {
        pictured = true;
      },
      onError: () => {
        failed = true;
      },
    });
    if (!view) return false;
    ownObjects = { ...live };
    const current = view;
    if (options.from) current.lookFrom(...options.from);
    current.setAvailable(
      options.available === undefined || options.available === null ? null : new Set(options.available),
    );
    current.setSelected(options.selected ?? null);
    current.setLift(options.lift ?? false);
    await until(() => pictured && current.rasterReady);
    current.drawFrame();
    return true;
  },
  failed: () => failed,
  framesDrawn: () => view?.framesDrawn ?? 0,
  /** Plays a page sent to the background (or brought back) as far as the globe can tell. */
  setHidden(hidden: boolean) {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event("visibilitychange"));
  },
  setAvailable(codes: string[] | null) {
    view?.setAvailable(codes ? new Set(codes) : null);
    view?.drawFrame();
  },
  screenPoint: (lon: number, lat: number) => view?.screenPoint(lon, lat) ?? null,
  pick: (x: number, y: number) => view?.pick(x, y) ?? null,
  /**
   * Closes the globe; gives the canvases left in the page, the GPU objects made for the scene and not
   * deleted, and whether the context was given back (which frees the renderer's own few).
   */
  dispose(): { canvases: number; leftover: Record<string, number>; contextLost: boolean } {
    const gl = view?.canvas.getContext("webgl2");
    view?.dispose();
    view = null;
    const leftover: Record<string, number> = {};
    for (const kind of counted) {
      const n = (live[kind] ?? 0) - (ownObjects[kind] ?? 0);
      if (n !== 0) leftover[kind] = n;
    }
    return {
      canvases: document.querySelectorAll("canvas").length,
      leftover,
      contextLost: gl?.isContextLost() ?? false,
    };
  },
  globeFrames(frames: number): FrameTimes {
    if (!view) throw new Error("mount first");
    const current = view;
    return timeFrames(current.canvas, () => current.drawFrame(), frames);
  },
  /**
   * Frame times of a flight to a country, from above a place at a distance; every frame is timed
   * (each waited for by a pixel read) until the flight has ended.
   */
  flightFrames(code: string, from: [number, number, number]): FrameTimes & { max: number; frames: number } {
    if (!view) throw new Error("mount first");
    const current = view;
    const gl = current.canvas.getContext("webgl2");
    if (!gl) throw new Error("no webgl2 context");
    const pixel = new Uint8Array(4);
    current.lookFrom(...from);
    current.drawFrame();
    current.setSelected(code);
    const samples: number[] = [];
    while (current.flying && samples.length < 5000) {
      const start = performance.now();
      current.drawFrame();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      samples.push(performance.now() - start);
    }
    return { ...summary(samples), max: Math.max(...samples), frames: samples.length };
  },
  /** The yardstick: a bare three.js sphere with the same day picture, renderer settings and canvas. */
  async bareFrames(frames: number, from: [number, number, number]): Promise<FrameTimes> {
    const three = await import("three");
    const { lonLatToVector } = await import("../../client/src/world/countries");
    const container = box();
    const renderer = new three.WebGLRenderer({ antialias: true, powerPreference: "low-power" });
    renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
    renderer.setSize(container.clientWidth, container.clientHeight);
    container.appendChild(renderer.domElement);
    const texture = await new three.TextureLoader().loadAsync(`${import.meta.env.BASE_URL}world/earth-flags.jpg`);
    const scene = new three.Scene();
    const geometry = new three.SphereGeometry(1, 128, 64);
    const material = new three.MeshBasicMaterial({ map: texture });
    scene.add(new three.Mesh(geometry, material));
    const camera = new three.PerspectiveCamera(45, container.clientWidth / container.clientHeight, 0.1, 200);
    const v = lonLatToVector(from[0], from[1]);
    camera.position.set(v.x, v.y, v.z).multiplyScalar(from[2]);
    camera.lookAt(0, 0, 0);
    const result = timeFrames(renderer.domElement, () => renderer.render(scene, camera), frames);
    geometry.dispose();
    material.dispose();
    texture.dispose();
    renderer.dispose();
    renderer.forceContextLoss();
    return result;
  },
  /** Opening the World tab (React already loaded, as in the app): the lazy import of its module up to the globe's first frame, and its first pictured frame. */
  async openWorld(): Promise<{ firstFrame: number; firstPicture: number }> {
    view?.dispose();
    view = null;
    const container = box();
    const start = performance.now();
    const { default: WorldSection } = await import("../../client/src/world/WorldSection");
    createRoot(container).render(createElement(WorldSection, { lang: "uz" }));
    const drawn = () => document.querySelector("canvas")?.dataset.drawn;
    await until(() => drawn() !== undefined);
    const firstFrame = performance.now() - start;
    await until(() => drawn() === "picture");
    return { firstFrame, firstPicture: performance.now() - start };
  },
};

function mulberry(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type GlobePageApi = typeof api;
(window as unknown as { globePage: GlobePageApi }).globePage = api;
