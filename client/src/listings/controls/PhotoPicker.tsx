/*
 * Collects photo URLs for a form by uploading image files picked on the device. The parent owns
 * the finished photos; files on their way are kept here as waiting tiles. A pick is cut to the
 * free room and uploaded file by file: a success leaves the tiles and reaches the parent as a new
 * full list, a failure stays to be retried or dropped. An effect reports the counts to the form
 * through a context.
 */
import { ImagePlus, Loader2, RotateCw, TriangleAlert, X } from "lucide-react";
import { createContext, useContext, useEffect, useRef, useState } from "react";
import { describeError } from "../../core/api";
import { type Language, pickText } from "../../core/language";
import { showNotice } from "../../core/notices";
import { uploadPhoto as defaultUpload } from "./uploadPhoto";

/** Where a form hears how its photo uploads stand, so that its send button can wait for them. */
export interface UploadReport {
  /** Uploads still running, of all chosen in this batch. */
  uploading: number;
  chosen: number;
  /** Uploads that failed and wait to be retried or removed. */
  failed: number;
}

/**
 * Null outside a provider, where the picker works without reporting. The reporting effect depends
 * on this function, so a provider that keeps the report in state must pass a stable one, or each
 * render would report and render again without end.
 */
export const PhotoUploadsContext = createContext<((report: UploadReport) => void) | null>(null);

/**
 * A file starts as queued, turns uploading when its turn comes, and then leaves the list or ends
 * as failed, from where a retry makes it uploading again.
 */
interface Waiting {
  key: number;
  file: File;
  state: "uploading" | "queued" | "failed";
}

/**
 * Shared by all pickers and only counted up, so the same file chosen twice gets two tiles with
 * different keys.
 */
let nextKey = 1;

export function PhotoPicker({
  photos,
  max,
  language,
  onChange,
  upload = defaultUpload,
}: {
  photos: readonly string[];
  max: number;
  language: Language;
  onChange: (photos: string[]) => void;
  /** The uploader; tests hand in their own. */
  upload?: (file: File) => Promise<string>;
}) {
  const [waiting, setWaiting] = useState<Waiting[]>([]);
  const chooser = useRef<HTMLInputElement>(null);
  // The photos as they are now: an upload that ends later adds to these, not to the ones it started with,
  // so a photo removed meanwhile stays removed.
  const current = useRef(photos);
  current.current = photos;
  const report = useContext(PhotoUploadsContext);
  const batch = useRef(0);

  // Queued files count as running, so the form waits for the whole queue, not just for the file
  // being sent.
  const running = waiting.filter((w) => w.state !== "failed").length;
  const failed = waiting.length - running;
  // The reset comes before the report, so an idle picker reports 0 chosen. Three files give 3 of
  // 3, then 2 of 3; if the second fails, the report is 0 running, 0 chosen, 2 failed.
  useEffect(() => {
    if (running === 0) batch.current = 0;
    report?.({ uploading: running, chosen: batch.current, failed });
  }, [report, running, failed]);

  /** One after another, in the order chosen; the first failure holds the rest back, to be retried or removed. */
  const run = async (queue: Waiting[]) => {
    const added: string[] = [];
    for (let i = 0; i < queue.length; i++) {
      const item = queue[i];
      setWaiting((all) => all.map((w) => (w.key === item.key ? { ...w, state: "uploading" } : w)));
      try {
        const url = await upload(item.file);
        added.push(url);
        setWaiting((all) => all.filter((w) => w.key !== item.key));
        // An earlier file of this run can be both in the photos and in added; the Set keeps one.
        // Photos [a, b] and added [b, c] give [a, b, c].
        onChange([...new Set([...current.current, ...added])]);
      } catch (error) {
        showNotice(describeError(error, language), "error");
        // The slice starts at the failed file itself: if the second of four fails, files two to
        // four become failed.
        const rest = new Set(queue.slice(i).map((w) => w.key));
        setWaiting((all) => all.map((w) => (rest.has(w.key) ? { ...w, state: "failed" } : w)));
        return;
      }
    }
  };

  const onFiles = (files: FileList | File[] | null) => {
    if (!files || files.length === 0) return;
    // Failed tiles take room too: with max 5, 3 photos and 1 failed tile, one more file fits.
    // Without the floor of 0, slice(0, -1) would keep all files but the last.
    const room = Math.max(0, max - photos.length - waiting.length);
    const queue = [...files].slice(0, room).map((file): Waiting => ({ key: nextKey++, file, state: "queued" }));
    // Lets the same file be chosen again, which would otherwise fire no change event. The files
    // are copied first because clearing the input can empty their list.
    if (chooser.current) chooser.current.value = "";
    if (queue.length === 0) return;
    batch.current += queue.length;
    setWaiting((all) => [...all, ...queue]);
    void run(queue);
  };

  // Sends this file alone; others held back by the same failure need their own press.
  const retry = (item: Waiting) => {
    batch.current += 1;
    void run([item]);
  };
  const drop = (item: Waiting) => setWaiting((all) => all.filter((w) => w.key !== item.key));
  const busy = running > 0;

  return (
    <div data-testid="photo_picker" className="grid grid-cols-3 gap-2">
      {photos.map((url, index) => (
        <div key={url} className="relative aspect-square overflow-hidden rounded-xl bg-(--vz-raised)">
          <img src={url} alt="" className="size-full object-cover" />
          <button
            type="button"
            aria-label="✕"
            onClick={() => onChange(photos.filter((_, i) => i !== index))}
            className="absolute top-1 right-1 grid size-7 place-items-center rounded-full bg-black/60 text-white"
          >
            <X aria-hidden className="size-4" />
          </button>
        </div>
      ))}
      {waiting.map((item) => (
        <div
          key={item.key}
          data-testid="photo_waiting"
          data-state={item.state}
          className="relative grid aspect-square place-items-center overflow-hidden rounded-xl bg-(--vz-raised) text-(--vz-muted)"
        >
          {item.state === "failed" ? (
            <div className="flex flex-col items-center gap-1 px-1 text-center">
              <TriangleAlert aria-hidden className="size-5 text-(--vz-danger)" />
              <button
                type="button"
                data-testid="photo_retry"
                onClick={() => retry(item)}
                disabled={busy}
                className="inline-flex items-center gap-1 rounded-full bg-(--vz-surface) px-2 py-1 text-[12px] font-semibold text-(--vz-ink)"
              >
                <RotateCw aria-hidden className="size-3.5" />
                {pickText(language, "Qayta", "Повторить", "Аз нав")}
              </button>
            </div>
          ) : (
            <Loader2
              aria-label={pickText(language, "Yuklanmoqda", "Загружается", "Бор мешавад")}
              className="size-6 animate-spin"
            />
          )}
          {item.state === "failed" && (
            <button
              type="button"
              aria-label="✕"
              data-testid="photo_drop"
              onClick={() => drop(item)}
              className="absolute top-1 right-1 grid size-7 place-items-center rounded-full bg-black/60 text-white"
            >
              <X aria-hidden className="size-4" />
            </button>
          )}
        </div>
      ))}
      {photos.length + waiting.length < max && (
        <label
          className={`relative grid aspect-square place-items-center rounded-xl border border-dashed border-(--vz-line) bg-(--vz-raised) text-(--vz-muted) ${
            busy ? "opacity-60" : "cursor-pointer"
          }`}
        >
          {busy ? (
            <Loader2 aria-hidden className="size-6 animate-spin" />
          ) : (
            <ImagePlus aria-hidden className="size-6" />
          )}
          <input
            ref={chooser}
            type="file"
            accept="image/*"
            multiple
            disabled={busy}
            aria-label={pickText(language, "Rasm qo'shish", "Добавить фото", "Илова кардани сурат")}
            data-testid="photo_add"
            onChange={(event) => onFiles(event.target.files)}
            className="sr-only"
          />
        </label>
      )}
    </div>
  );
}
