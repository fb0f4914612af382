import { existsSync, mkdirSync } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { type FileStore, maxImagePixels, type UploadRow } from "./store";

/** Twice the widest card on a phone, which keeps photos sharp on 2× screens at a fraction of the upload's bytes. */
export const cardWidth = 720;
const cardQuality = 72;

const pending = new Map<string, Promise<string | undefined>>();

function cardsDir(store: FileStore): string {
  const dir = join(store.dir, "cards");
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The path of the card-sized JPEG of a stored image, made on first request and kept beside the uploads; undefined
 * when the image cannot be decoded (the caller then serves the original).
 */
export function cardVersion(store: FileStore, row: UploadRow): Promise<string | undefined> {
  const target = join(cardsDir(store), `${row.name}.jpg`);
  if (existsSync(target)) return Promise.resolve(target);
  let job = pending.get(target);
  if (!job) {
    const partial = `${target}.${process.pid}.partial`;
    job = sharp(join(store.dir, row.name), { limitInputPixels: maxImagePixels, failOn: "error" })
      .rotate()
      .resize({ width: cardWidth, height: cardWidth, fit: "inside", withoutEnlargement: true })
      .jpeg({ quality: cardQuality, mozjpeg: true })
      .toFile(partial)
      .then(async () => {
        await rename(partial, target);
        return target;
      })
      .catch(async () => {
        await rm(partial, { force: true });
        return undefined;
      })
      .finally(() => pending.delete(target));
    pending.set(target, job);
  }
  return job;
}
