/*
 * Draws a scrolling six-column grid of stickerEmojis and hands the tapped one to onPick; each
 * emoji is also its React key, so the list must hold no duplicates.
 */
import { stickerEmojis } from "./stickers";

export function StickerPanel({ onPick }: { onPick: (emoji: string) => void }) {
  return (
    <div
      data-testid="zede_stickers"
      className="grid max-h-56 grid-cols-6 gap-1 overflow-y-auto border-t border-(--vz-line) bg-(--vz-surface) p-2"
    >
      {stickerEmojis.map((emoji) => (
        <button
          key={emoji}
          type="button"
          onClick={() => onPick(emoji)}
          className="grid aspect-square place-items-center rounded-xl text-[30px] leading-none hover:bg-(--vz-raised) active:scale-95"
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}
