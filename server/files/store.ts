import { randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, mkdirSync, rmSync, statSync } from "node:fs";
import { rename } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import sharp from "sharp";
import { type Clock, systemClock } from "../clock";
import type { Db } from "../db/database";
import { HttpError } from "../http/errors";
import { MediaLinks } from "./links";
import { checkDeclaredType, isPictureType, sniffBytes, type UploadKind } from "./sniff";

export type { UploadKind } from "./sniff";

/** Chat media are readable by the people of their conversation; public ones (listing photos, avatars) by anyone. */
export type UploadScope = "public" | "chat";

export interface SaveUploadOptions {
  /** Bytes beyond this refuse the upload while it streams, with 413 "too_large"; nothing is kept. */
  maxBytes: number;
  /** Kinds accepted; "file" accepts anything whose head does not contradict its declared type. */
  allow: readonly UploadKind[];
  /** The client's Content-Type (or query); checked against the first bytes. */
  declaredMime: string;
  /** The uploader's tg_id. */
  owner: number;
  scope: UploadScope;
  /** The file name the user's device gave it; kept as text for downloads, never used as a path. */
  originalName?: string;
}

export interface SavedUpload {
  /** Generated name, letters, digits and one dot: the only way to address the file. */
  name: string;
  /** Where GET serves it: "/api/files/" + name. */
  url: string;
  size: number;
  mime: string;
  kind: UploadKind;
}

export interface UploadRow {
  name: string;
  owner_tg_id: number;
  kind: UploadKind;
  mime: string;
  size: number;
  original_name: string;
  scope: UploadScope;
  created_at: string;
  /** A note's playable copy and what was read from it. */
  alt_name?: string | null;
  duration?: number | null;
  waveform?: string | null;
  /** On a copy: the upload it was made from. */
  source_name?: string | null;
}

/** A picture over this many pixels is refused: a few hundred kilobytes of PNG can decode to gigabytes on a phone. */
export const maxImagePixels = 50_000_000;

/** What one person may upload in a day, all kinds together. */
export const dailyUploadBytes = 500 * 1024 * 1024;

const dayMs = 86_400_000;

export const uploadNamePattern = /^[a-f0-9]{32}\.[a-z0-9]{2,4}$/;

export const fileUrl = (name: string) => `/api/files/${name}`;

/**
 * The one place uploads are written and found. Files live flat under `<DATA_DIR>/uploads/` with generated names;
 * a row per file says who uploaded it, its checked type and whether it is public.
 *
 *   const saved = await fileStoreOf(services).saveUpload(request.body as Readable, {
 *     maxBytes: 10 * 1024 * 1024, allow: ["image"], declaredMime: request.headers["content-type"] ?? "",
 *     owner: user.tg_id, scope: "public",
 *   });
 *   // saved.url goes into the listing or the profile; GET /api/files/:name serves it with ranges.
 */
export class FileStore {
  readonly links: MediaLinks;
  /** Bytes of uploads still arriving, by owner: parallel uploads share one budget. */
  private readonly arriving = new Map<number, number>();

  constructor(
    private readonly db: Db,
    readonly dir: string,
    private readonly clock: Clock = systemClock,
  ) {
    mkdirSync(dir, { recursive: true });
    this.links = new MediaLinks(dir);
  }

  /** Streams a body to disk, enforcing the size limit as bytes arrive and the type by the head. */
  async saveUpload(stream: Readable, options: SaveUploadOptions): Promise<SavedUpload> {
    const partial = join(this.dir, `.partial-${randomBytes(12).toString("hex")}`);
    const head: Buffer[] = [];
    let headLength = 0;
    let size = 0;
    const owner = options.owner;
    // The day's total is read while the first bytes arrive: the body must have its listeners before anything waits.
    let budget = Number.POSITIVE_INFINITY;
    const counted = this.uploadedToday(owner).then(
      (used) => {
        budget = dailyUploadBytes - used;
      },
      () => {},
    );
    try {
      await new Promise<void>((resolve, reject) => {
        const out = createWriteStream(partial, { flags: "wx" });
        let failed = false;
        const fail = (error: unknown) => {
          if (failed) return;
          failed = true;
          stream.unpipe?.(out);
          // drain what the client still sends, so that it reads our answer instead of a reset connection
          stream.resume?.();
          out.destroy();
          // the writer may still hold the descriptor; wait for it before the caller removes the file
          out.once("close", () => reject(error));
          if (out.closed) reject(error);
        };
        stream.on("data", (chunk: Buffer) => {
          size += chunk.length;
          const arriving = (this.arriving.get(owner) ?? 0) + chunk.length;
          this.arriving.set(owner, arriving);
          if (headLength < sniffBytes) {
            head.push(chunk);
            headLength += chunk.length;
          }
          if (size > options.maxBytes) fail(new HttpError(413, "too_large"));
          else if (arriving > budget) fail(new HttpError(429, "upload_quota"));
        });
        stream.on("error", fail);
        stream.on("aborted", () => fail(new HttpError(400, "bad_request", "upload interrupted")));
        out.on("error", fail);
        out.on("finish", () => {
          if (!failed) resolve();
        });
        stream.pipe(out);
      });
      await counted;
      if (size === 0) throw new HttpError(400, "bad_request", "empty file");
      const checked = checkDeclaredType(Buffer.concat(head), options.declaredMime, options.allow);
      if (!checked.ok) throw new HttpError(415, "bad_type", checked.reason);
      if (isPictureType(checked.mime) && (await pixelsOf(partial)) > maxImagePixels) {
        throw new HttpError(400, "image_too_large");
      }
      const name = `${randomBytes(16).toString("hex")}.${checked.ext}`;
      await rename(partial, join(this.dir, name));
      // Counted again where it is kept, with the insert in one transaction: uploads that finished while this one
      // arrived count too, and two finishing at once cannot both slip under the budget.
      let kept = false;
      try {
        kept = await this.db.transaction(async () => {
          await this.db.lock(`uploads:${owner}`);
          if ((await this.uploadedToday(owner)) + size > dailyUploadBytes) return false;
          await this.db.run(
            `INSERT INTO uploads (name, owner_tg_id, kind, mime, size, original_name, scope, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              name,
              options.owner,
              checked.kind,
              checked.mime,
              size,
              cleanName(options.originalName),
              options.scope,
              new Date(this.clock()).toISOString(),
            ],
          );
          return true;
        });
      } finally {
        // Nothing is kept that the table does not name.
        if (!kept) rmSync(join(this.dir, name), { force: true });
      }
      if (!kept) throw new HttpError(429, "upload_quota");
      return { name, url: fileUrl(name), size, mime: checked.mime, kind: checked.kind };
    } finally {
      const left = (this.arriving.get(owner) ?? 0) - size;
      if (left > 0) this.arriving.set(owner, left);
      else this.arriving.delete(owner);
      rmSync(partial, { force: true });
    }
  }

  /** Bytes the person stored over the last day. */
  async uploadedToday(owner: number, now = this.clock()): Promise<number> {
    const row = await this.db.get<{ total: number | string }>(
      "SELECT COALESCE(SUM(size), 0) AS total FROM uploads WHERE owner_tg_id = ? AND created_at > ?",
      [owner, new Date(now - dayMs).toISOString()],
    );
    return Number(row?.total ?? 0);
  }

  /** Files the copy made of `source` (see `transcodeNote`), and tells the original's row about it. */
  async keepCopy(
    source: UploadRow,
    copy: { name: string; size: number; mime: string; duration: number; waveform?: string },
  ): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run(
        `INSERT INTO uploads (name, owner_tg_id, kind, mime, size, original_name, scope, created_at, source_name)
         VALUES (?, ?, ?, ?, ?, '', ?, ?, ?)`,
        [
          copy.name,
          source.owner_tg_id,
          copy.mime.startsWith("video/") ? "video" : "audio",
          copy.mime,
          copy.size,
          source.scope,
          new Date(this.clock()).toISOString(),
          source.name,
        ],
      );
      await this.db.run("UPDATE uploads SET alt_name = ?, duration = ?, waveform = ? WHERE name = ?", [
        copy.name,
        copy.duration,
        copy.waveform ?? null,
        source.name,
      ]);
    });
  }

  async find(name: string): Promise<UploadRow | undefined> {
    if (!uploadNamePattern.test(name)) return undefined;
    return this.db.get<UploadRow>("SELECT * FROM uploads WHERE name = ?", [name]);
  }

  /**
   * The public image behind an address that this server issued to `owner` for an upload; a listing or profile
   * may show only such photos, never another user's file or an outside address.
   */
  async ownPublicImage(url: string, owner: number): Promise<UploadRow | undefined> {
    const prefix = fileUrl("");
    if (!url.startsWith(prefix)) return undefined;
    const row = await this.find(url.slice(prefix.length));
    return row && row.owner_tg_id === owner && row.scope === "public" && row.kind === "image" ? row : undefined;
  }

  /** The bytes of a stored file between two offsets (inclusive), or the whole file. */
  open(name: string, range?: { start: number; end: number }): Readable {
    return createReadStream(join(this.dir, name), range);
  }

  /** Size on disk, or undefined when the file went missing. */
  sizeOnDisk(name: string): number | undefined {
    try {
      return statSync(join(this.dir, name)).size;
    } catch {
      return undefined;
    }
  }

  async remove(name: string): Promise<void> {
    if (!uploadNamePattern.test(name)) return;
    await this.db.run("DELETE FROM uploads WHERE name = ?", [name]);
    rmSync(join(this.dir, name), { force: true });
  }
}

/**
 * Width times height from the picture's header, read without decoding it; 0 when the header cannot be read (then
 * nothing will decode the picture either).
 */
async function pixelsOf(file: string): Promise<number> {
  try {
    const { width = 0, height = 0 } = await sharp(file, { limitInputPixels: false }).metadata();
    return width * height;
  } catch {
    return 0;
  }
}

/** A display name: no path, no control characters, at most 200 characters. */
export function cleanName(name: string | undefined): string {
  const last = (name ?? "").split(/[\\/]/).pop() ?? "";
  return [...last.replace(/\p{Cc}/gu, "").trim()].slice(0, 200).join("");
}

const stores = new WeakMap<object, FileStore>();

/** The store of an app's services, made on first use; every route plugin of one app shares it. */
export function fileStoreOf(services: { db: Db; config: { uploadsDir: string }; clock?: Clock }): FileStore {
  let store = stores.get(services);
  if (!store) {
    store = new FileStore(services.db, services.config.uploadsDir, services.clock);
    stores.set(services, store);
  }
  return store;
}
