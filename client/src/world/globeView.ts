import {
  AdditiveBlending,
  BufferGeometry,
  DataTexture,
  Float32BufferAttribute,
  FrontSide,
  LinearFilter,
  LinearMipmapLinearFilter,
  Mesh,
  NearestFilter,
  NoColorSpace,
  PerspectiveCamera,
  Points,
  PointsMaterial,
  Raycaster,
  RedFormat,
  RGBAFormat,
  Scene,
  ShaderMaterial,
  SphereGeometry,
  Texture,
  TextureLoader,
  Vector3,
  WebGLRenderer,
} from "three";
import { OrbitControls } from "three/examples/jsm/controls/OrbitControls.js";
import { prefersReducedMotion } from "../core/motion";
import { lonLatToVector } from "./countries";
import { fillAvailability, fillSelection, LOOKUP_TEXELS } from "./globeLookups";
import {
  AimTracker,
  type Flight,
  flightStep,
  flightTarget,
  isTap,
  type Press,
  rotationSpeed,
  SpinControl,
  startFlight,
  toDevice,
} from "./globeMotion";
import { pickCountry } from "./globePicking";
import { globeFragmentShader, globeVertexShader, haloFragmentShader, haloVertexShader } from "./globeShaders";
import { type IndexRaster, loadImage, rasterFromImage } from "./indexRaster";
import { sunPosition } from "./sun";

const assetBase = `${import.meta.env?.BASE_URL ?? "/"}world/`;

export type GlobeOptions = {
  /** Addresses of the two pictures; the app's own assets by default. */
  flagsUrl?: string;
  idsUrl?: string;
  /** The instant the sun is placed for; the real clock by default (tests fix it). */
  now?: () => Date;
  random?: () => number;
  /** Start the frame loop at once; a profiler may prefer to call drawFrame itself. */
  loop?: boolean;
  onError?: () => void;
  /** The day picture has loaded or failed: the loading ring can go. */
  onPicture?: () => void;
};

export type GlobeHandlers = {
  /** Every tap on the canvas, with the country tapped or null. */
  onPick?: (code: string | null) => void;
  /** The country under the aim point, whenever it changes. */
  onAim?: (code: string | null) => void;
};

/** Height of the aim point as a fraction of the globe's box from the top; the lifted picture centres there too. */
export function aimFraction(lift: boolean): number {
  return lift ? 0.26 : 0.5;
}

/** 45° in landscape, widened in portrait up to 60° at a height of 1.75 widths. */
export function verticalFov(width: number, height: number): number {
  return width < height ? 45 + Math.min(15, (height / width - 1) * 20) : 45;
}

const SUN_INTERVAL_MS = 60_000;
const CLEAR_COLOUR = 0x020617;

/** The 3D globe: a plain renderer class so it can be tested and profiled without React. */
export class GlobeView {
  readonly canvas: HTMLCanvasElement;
  private readonly renderer: WebGLRenderer;
  private readonly scene = new Scene();
  private readonly camera = new PerspectiveCamera(45, 1, 0.1, 200);
  private readonly controls: OrbitControls;
  private readonly globe: Mesh<SphereGeometry, ShaderMaterial>;
  private readonly halo: Mesh<SphereGeometry, ShaderMaterial>;
  private readonly stars: Points<BufferGeometry, PointsMaterial>;
  private readonly availLookup = new DataTexture(new Uint8Array(LOOKUP_TEXELS * 4), LOOKUP_TEXELS, 1, RGBAFormat);
  private readonly selLookup = new DataTexture(new Uint8Array(LOOKUP_TEXELS * 4), LOOKUP_TEXELS, 1, RGBAFormat);
  private readonly blank = new DataTexture(new Uint8Array(4), 1, 1, RGBAFormat);
  private flags: Texture | null = null;
  private ids: Texture | null = null;
  private raster: IndexRaster | null = null;
  private readonly raycaster = new Raycaster();
  private readonly resizeObserver: ResizeObserver | null;
  private readonly sunTimer: ReturnType<typeof setInterval>;
  private readonly now: () => Date;
  private frameRequest = 0;
  private firstFrameAt: number | null = null;
  private lift = false;
  private disposed = false;
  private pictured = false;
  private frames = 0;
  private handlers: GlobeHandlers = {};
  private readonly spin: SpinControl;
  private readonly aim = new AimTracker();
  private flight: Flight | null = null;
  private down: Press | null = null;

  /** Builds the globe inside the box, or calls onError and gives null when the device cannot draw 3D. */
  static create(container: HTMLElement, options: GlobeOptions = {}): GlobeView | null {
    let renderer: WebGLRenderer;
    try {
      renderer = new WebGLRenderer({ antialias: true, powerPreference: "low-power" });
    } catch {
      options.onError?.();
      return null;
    }
    return new GlobeView(container, renderer, options);
  }

  private constructor(
    private readonly container: HTMLElement,
    renderer: WebGLRenderer,
    private readonly options: GlobeOptions,
  ) {
    this.renderer = renderer;
    this.now = options.now ?? (() => new Date());
    renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
    renderer.setClearColor(CLEAR_COLOUR, 1);
    this.canvas = renderer.domElement;
    this.canvas.style.display = "block";
    this.canvas.style.touchAction = "none";
    // A handle for browser tests and profiling, which frame the globe and project places onto it.
    Object.defineProperty(this.canvas, "globeView", { value: this, configurable: true });
    container.appendChild(this.canvas);

    const start = lonLatToVector(64, 38);
    this.camera.position.set(start.x, start.y, start.z).multiplyScalar(3.4);
    this.camera.lookAt(0, 0, 0);

    this.stars = makeStars(options.random ?? Math.random);
    this.scene.add(this.stars);

    for (const lookup of [this.availLookup, this.selLookup, this.blank]) {
      lookup.magFilter = NearestFilter;
      lookup.minFilter = NearestFilter;
      lookup.generateMipmaps = false;
      lookup.colorSpace = NoColorSpace;
      lookup.needsUpdate = true;
    }

    this.globe = new Mesh(
      new SphereGeometry(1, 128, 64),
      new ShaderMaterial({
        vertexShader: globeVertexShader,
        fragmentShader: globeFragmentShader,
        uniforms: {
          map: { value: this.blank },
          ids: { value: this.blank },
          avail: { value: this.availLookup },
          sel: { value: this.selLookup },
          sunDir: { value: new Vector3(1, 0, 0) },
          selIdx: { value: 0 },
          useAvail: { value: 0 },
          time: { value: 0 },
        },
      }),
    );
    this.scene.add(this.globe);

    this.halo = new Mesh(
      new SphereGeometry(1.07, 64, 32),
      new ShaderMaterial({
        vertexShader: haloVertexShader,
        fragmentShader: haloFragmentShader,
        transparent: true,
        depthWrite: false,
        side: FrontSide,
        blending: AdditiveBlending,
      }),
    );
    this.scene.add(this.halo);

    this.updateSun();
    this.sunTimer = setInterval(() => this.updateSun(), SUN_INTERVAL_MS);
    this.loadPictures();

    this.controls = new OrbitControls(this.camera, this.canvas);
    this.controls.enablePan = false;
    this.controls.enableDamping = true;
    this.controls.dampingFactor = 0.08;
    this.controls.minDistance = 1.25;
    this.controls.maxDistance = 5;
    this.controls.zoomSpeed = 0.8;
    this.controls.autoRotate = !prefersReducedMotion();
    this.controls.autoRotateSpeed = 0.35;
    this.spin = new SpinControl((on) => {
      this.controls.autoRotate = on;
    }, prefersReducedMotion);
    this.controls.addEventListener("start", this.onInteractionStart);
    this.controls.addEventListener("end", this.onInteractionEnd);
    this.canvas.addEventListener("pointerdown", this.onPointerDown);
    this.canvas.addEventListener("pointerup", this.onPointerUp);

    this.resizeObserver = typeof ResizeObserver === "function" ? new ResizeObserver(() => this.resize()) : null;
    this.resizeObserver?.observe(container);
    this.resize();
    if (options.loop !== false) this.frameRequest = requestAnimationFrame(this.loop);
  }

  private loadPictures() {
    const loader = new TextureLoader();
    const maxAnisotropy = this.renderer.capabilities.getMaxAnisotropy();
    loader.load(
      this.options.flagsUrl ?? `${assetBase}earth-flags.jpg`,
      (texture) => {
        if (this.disposed) return texture.dispose();
        // The picture's sRGB values are shown as they are: no decode, no encode.
        texture.colorSpace = NoColorSpace;
        texture.anisotropy = Math.min(8, maxAnisotropy);
        texture.minFilter = LinearMipmapLinearFilter;
        texture.magFilter = LinearFilter;
        this.flags = texture;
        this.globe.material.uniforms.map.value = texture;
        this.pictureSettled();
      },
      undefined,
      () => this.pictureSettled(),
    );
    // One download and decode serves both the drawing (as a texture) and the picking (as bytes).
    loadImage(this.options.idsUrl ?? `${assetBase}country-ids.png`)
      .then((image) => {
        if (this.disposed) return;
        const texture = new Texture(image);
        // Indices must come back as stored: nearest texel, no mipmaps, no colour conversion, one channel.
        texture.colorSpace = NoColorSpace;
        texture.format = RedFormat;
        texture.minFilter = NearestFilter;
        texture.magFilter = NearestFilter;
        texture.generateMipmaps = false;
        texture.needsUpdate = true;
        this.ids = texture;
        this.globe.material.uniforms.ids.value = texture;
        this.raster = rasterFromImage(image);
      })
      // Without the picture every index reads 0: nothing dims, nothing pulses, taps find nothing.
      .catch(() => {});
  }

  private pictureSettled() {
    if (this.disposed || this.pictured) return;
    this.pictured = true;
    this.options.onPicture?.();
  }

  private updateSun() {
    const { lon, lat } = sunPosition(this.now());
    const v = lonLatToVector(lon, lat);
    (this.globe.material.uniforms.sunDir.value as Vector3).set(v.x, v.y, v.z).normalize();
  }

  /** Lights the regions whose codes the set holds; null means no availability known yet (nothing dimmed). */
  setAvailable(codes: ReadonlySet<string> | null | undefined) {
    if (this.disposed) return;
    this.globe.material.uniforms.useAvail.value = fillAvailability(this.availLookup.image.data as Uint8Array, codes);
    this.availLookup.needsUpdate = true;
  }

  /** The latest handlers are the ones called, although the scene is built once. */
  setHandlers(handlers: GlobeHandlers) {
    this.handlers = handlers;
  }

  /**
   * Marks the selected code (every region with that code pulses) and flies the camera to it; the first
   * row of a shared code (AU: the mainland) is where the flight goes.
   */
  setSelected(code: string | null | undefined) {
    if (this.disposed) return;
    this.globe.material.uniforms.selIdx.value = fillSelection(this.selLookup.image.data as Uint8Array, code);
    this.selLookup.needsUpdate = true;
    const target = flightTarget(code);
    this.spin.select(!!target);
    if (target)
      this.flight = startFlight(
        this.camera.position,
        lonLatToVector(target.lon, target.lat),
        performance.now(),
        prefersReducedMotion(),
      );
  }

  private readonly onInteractionStart = () => {
    this.flight = null;
    this.spin.interactionStart();
  };

  private readonly onInteractionEnd = () => this.spin.interactionEnd();

  private readonly onPointerDown = (event: PointerEvent) => {
    this.down = { x: event.clientX, y: event.clientY, t: performance.now() };
  };

  private readonly onPointerUp = (event: PointerEvent) => {
    const down = this.down;
    this.down = null;
    if (!isTap(down, { x: event.clientX, y: event.clientY, t: performance.now() })) return;
    const point = toDevice(event.clientX, event.clientY, this.canvas.getBoundingClientRect());
    this.handlers.onPick?.(this.pick(point.x, point.y));
  };

  /** While the country sheet covers the lower screen, the picture moves up so the globe's centre sits at 26%. */
  setLift(lift: boolean) {
    if (this.disposed) return;
    this.lift = lift;
    this.resize();
  }

  resize() {
    if (this.disposed) return;
    const w = this.container.clientWidth || 1;
    const h = this.container.clientHeight || 1;
    this.renderer.setSize(w, h);
    this.camera.aspect = w / h;
    this.camera.fov = verticalFov(w, h);
    if (this.lift) this.camera.setViewOffset(w, h, 0, (0.5 - aimFraction(true)) * h, w, h);
    else this.camera.clearViewOffset();
    this.camera.updateProjectionMatrix();
  }

  private readonly loop = () => {
    if (this.disposed) return;
    this.frameRequest = requestAnimationFrame(this.loop);
    if (document.hidden) return;
    this.drawFrame();
  };

  /** One frame's work: time, controller, draw. The loop calls it; a profiler may call it directly. */
  drawFrame() {
    if (this.disposed) return;
    const now = performance.now();
    if (this.firstFrameAt === null) this.firstFrameAt = now;
    this.globe.material.uniforms.time.value = (now - this.firstFrameAt) / 1000;
    if (this.flight) {
      const step = flightStep(this.flight, this.camera.position, now);
      this.camera.position.copy(step.position);
      this.camera.lookAt(0, 0, 0);
      if (step.done) this.flight = null;
    }
    this.controls.rotateSpeed = rotationSpeed(this.camera.position.length());
    this.controls.update();
    this.renderer.render(this.scene, this.camera);
    this.frames++;
    this.aim.test(
      now,
      this.raster !== null,
      () => this.pick(0, 1 - 2 * aimFraction(this.lift)),
      (code) => this.handlers.onAim?.(code),
    );
    // Marks the first frame, and the first with the day picture, for whoever waits on them.
    const drawn = this.flags ? "picture" : "plain";
    if (this.canvas.dataset.drawn !== drawn) this.canvas.dataset.drawn = drawn;
  }

  /** The country under a point of the canvas in device coordinates (−1 to 1, y up), or null. */
  pick(x: number, y: number): string | null {
    if (this.disposed) return null;
    return pickCountry(this.raycaster, this.camera, this.globe, this.raster, x, y);
  }

  /** Where a place on the globe shows in the box, in CSS pixels, or null on the far side. */
  screenPoint(lon: number, lat: number): { x: number; y: number } | null {
    const v = lonLatToVector(lon, lat);
    const point = new Vector3(v.x, v.y, v.z);
    if (point.dot(this.camera.position.clone().sub(point)) <= 0) return null;
    point.project(this.camera);
    return {
      x: ((point.x + 1) / 2) * (this.container.clientWidth || 1),
      y: ((1 - point.y) / 2) * (this.container.clientHeight || 1),
    };
  }

  /** Places the camera above a point at a distance (tests and profiling frame the globe with it). */
  lookFrom(lon: number, lat: number, distance: number) {
    const v = lonLatToVector(lon, lat);
    this.controls.autoRotate = false;
    this.camera.position.set(v.x, v.y, v.z).multiplyScalar(distance);
    this.camera.lookAt(0, 0, 0);
    this.controls.update();
  }

  /** Whether a flight to a selected country is under way (profiling waits for its end). */
  get flying(): boolean {
    return this.flight !== null;
  }

  get distance(): number {
    return this.camera.position.length();
  }

  /** Frames drawn so far; a hidden page adds none. */
  get framesDrawn(): number {
    return this.frames;
  }

  get rasterReady(): boolean {
    return this.raster !== null;
  }

  /** Stops everything and releases every GPU resource; later calls do nothing. */
  dispose() {
    if (this.disposed) return;
    this.disposed = true;
    cancelAnimationFrame(this.frameRequest);
    clearInterval(this.sunTimer);
    this.resizeObserver?.disconnect();
    this.spin.dispose();
    this.flight = null;
    this.handlers = {};
    this.controls.removeEventListener("start", this.onInteractionStart);
    this.controls.removeEventListener("end", this.onInteractionEnd);
    this.canvas.removeEventListener("pointerdown", this.onPointerDown);
    this.canvas.removeEventListener("pointerup", this.onPointerUp);
    this.controls.dispose();
    for (const mesh of [this.globe, this.halo]) {
      mesh.geometry.dispose();
      mesh.material.dispose();
    }
    this.stars.geometry.dispose();
    this.stars.material.dispose();
    for (const texture of [this.flags, this.ids, this.availLookup, this.selLookup, this.blank]) texture?.dispose();
    this.raster = null;
    this.renderer.dispose();
    // Browsers keep only a handful of live contexts; give this one back now rather than at collection.
    this.renderer.forceContextLoss();
    this.canvas.remove();
  }
}

function makeStars(random: () => number): Points<BufferGeometry, PointsMaterial> {
  const count = 1800;
  const positions = new Float32Array(count * 3);
  const colours = new Float32Array(count * 3);
  for (let s = 0; s < count; s++) {
    // Uniform over the sphere: z uniform in [−1, 1], angle uniform.
    const z = random() * 2 - 1;
    const angle = random() * 2 * Math.PI;
    const r = Math.sqrt(1 - z * z);
    const distance = 40 + random() * 40;
    positions.set([r * Math.cos(angle) * distance, z * distance, r * Math.sin(angle) * distance], s * 3);
    const a = 0.55 + random() * 0.45;
    const tint = random();
    const colour = tint < 0.15 ? [a, 0.85 * a, 0.7 * a] : tint < 0.3 ? [0.8 * a, 0.9 * a, a] : [a, a, a];
    colours.set(colour, s * 3);
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new Float32BufferAttribute(positions, 3));
  geometry.setAttribute("color", new Float32BufferAttribute(colours, 3));
  const material = new PointsMaterial({ size: 0.18, sizeAttenuation: true, vertexColors: true, depthWrite: false });
  return new Points(geometry, material);
}
