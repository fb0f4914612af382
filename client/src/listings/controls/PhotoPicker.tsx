import { ImagePlus, Loader2, X } from "lucide-react";
import { useRef, useState } from "react";
import { describeError } from "../../core/api";
import type { Language } from "../../core/language";
import { showNotice } from "../../core/notices";
import { uploadPhoto as defaultUpload } from "./uploadPhoto";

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
  const [busy, setBusy] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);

  const onFiles = async (files: FileList | null) => {
    if (!files || files.length === 0) return;
    setBusy(true);
    const next = [...photos];
    const chosen = [...files].slice(0, Math.max(0, max - photos.length));
    try {
      // One after another, in the order chosen: the first failure drops the rest.
      for (const file of chosen) next.push(await upload(file));
    } catch (error) {
      showNotice(describeError(error, language), "error");
    } finally {
      onChange(next);
      setBusy(false);
      if (chooser.current) chooser.current.value = "";
    }
  };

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
      {photos.length < max && (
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
            aria-label="photo"
            data-testid="photo_add"
            onChange={(event) => void onFiles(event.target.files)}
            className="sr-only"
          />
        </label>
      )}
    </div>
  );
}
