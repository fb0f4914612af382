import { X } from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { type Language, pickText } from "../core/language";
import { useFocusTrap } from "../ui/useFocusTrap";

const uploadAddress = /^\/api\/files\/[a-f0-9]{32}\.[a-z0-9]{2,4}$/;

/** The server keeps a card-sized copy beside each uploaded photo; other addresses are shown as they are. */
export function cardPhotoUrl(url: string): string {
  return uploadAddress.test(url) ? `${url}/card` : url;
}

/**
 * The cover of a card: the small copy, loaded only when it nears the screen; a tap opens every photo full size.
 */
export function CardPhoto({ photos, language }: { photos: readonly string[]; language: Language }) {
  const [open, setOpen] = useState(false);
  const [src, setSrc] = useState(() => cardPhotoUrl(photos[0]));
  useEffect(() => setSrc(cardPhotoUrl(photos[0])), [photos]);
  return (
    <>
      <button
        type="button"
        onClick={() => setOpen(true)}
        aria-label={pickText(language, "Rasmlarni ochish", "Открыть фото", "Кушодани суратҳо")}
        data-testid="card_photo"
        className="block size-full"
      >
        <img
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          // an older server without card copies still has the original
          onError={() => setSrc((current) => (current === photos[0] ? current : photos[0]))}
          className="size-full object-cover"
        />
      </button>
      {open && <PhotoViewer photos={photos} language={language} onClose={() => setOpen(false)} />}
    </>
  );
}

function PhotoViewer({
  photos,
  language,
  onClose,
}: {
  photos: readonly string[];
  language: Language;
  onClose: () => void;
}) {
  const closeButton = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(0);
  // before the close button takes the focus, so that the focus goes back to the card on close
  useFocusTrap(panel);
  useEffect(() => closeButton.current?.focus(), []);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      onClose();
    }
  };
  return createPortal(
    <div
      ref={panel}
      role="dialog"
      aria-modal="true"
      aria-label={pickText(language, "Rasmlar", "Фото", "Суратҳо")}
      data-testid="photo_viewer"
      onKeyDown={onKey}
      className="fixed inset-0 z-50 flex flex-col bg-black"
    >
      <div className="flex items-center justify-between px-3 pt-[max(env(safe-area-inset-top),0.75rem)] pb-2 text-white">
        <span className="text-[14px] font-bold">{`${shown + 1} / ${photos.length}`}</span>
        <button
          ref={closeButton}
          type="button"
          onClick={onClose}
          aria-label={pickText(language, "Yopish", "Закрыть", "Пӯшидан")}
          className="grid size-10 place-items-center rounded-full bg-white/15"
        >
          <X aria-hidden className="size-5" />
        </button>
      </div>
      <div
        onScroll={(event) => {
          const strip = event.currentTarget;
          setShown(Math.round(strip.scrollLeft / Math.max(1, strip.clientWidth)));
        }}
        className="flex min-h-0 flex-1 snap-x snap-mandatory overflow-x-auto [scrollbar-width:none]"
      >
        {photos.map((url, index) => (
          <img
            // upload addresses are unique per file, so the address names the picture
            key={url}
            src={url}
            alt=""
            loading={index === 0 ? "eager" : "lazy"}
            className="h-full w-full shrink-0 snap-center object-contain"
          />
        ))}
      </div>
    </div>,
    document.body,
  );
}

/** Descriptions longer than this many characters or lines open folded. */
const foldChars = 240;
const foldLines = 5;

export function FoldingText({ text, language }: { text: string; language: Language }) {
  const long = text.length > foldChars || text.split("\n").length > foldLines;
  const [folded, setFolded] = useState(true);
  if (!text) return null;
  return (
    <div className="flex flex-col items-start gap-1">
      <p className={`text-[14px] whitespace-pre-line ${long && folded ? "line-clamp-4" : ""}`}>{text}</p>
      {long && (
        <button
          type="button"
          aria-expanded={!folded}
          onClick={() => setFolded(!folded)}
          data-testid="card_fold"
          className="text-[13px] font-bold text-(--vz-accent)"
        >
          {folded
            ? pickText(language, "Ko'proq", "Подробнее", "Бештар")
            : pickText(language, "Yig'ish", "Свернуть", "Печонидан")}
        </button>
      )}
    </div>
  );
}
