/*
 * Draws the greeting controls and the moving layers of a room, and holds no state of its own. The
 * parent passes in which picker is open and the lists of stickers and gifts; taps go back to it
 * through onPicker and onPick, and whatever it then puts in the lists is drawn by GreetingLayers.
 * The CSS only animates: an item leaves the page when the parent drops it from its list, so that
 * moment has to agree with the animation lengths here, 3.2 s for a sticker and 4.2 s for a gift.
 */
import { Gift, Smile } from "lucide-react";
import type { Language } from "../core/language";
import { pickText } from "../core/language";
import type { FlyingSticker, ShownGift } from "./greetings";
import { isStickerWord, stickerLeft } from "./greetings";

/**
 * One value serves both pickers, so they cannot be open together; null means neither is.
 */
export type Picker = "stickers" | "gifts" | null;

/**
 * Under reduced motion the animation ends after 1 ms and, with fill mode none, the element falls
 * back to its own style: still and fully visible until it is removed. Holding the last frame would
 * leave it at opacity 0. The !important is needed because the animation is set in inline styles.
 */
const keyframes = `
@keyframes floatUp {
  0% { transform: translateY(0) scale(0.6); opacity: 0; }
  15% { transform: translateY(-10px) scale(1); opacity: 1; }
  100% { transform: translateY(-220px) scale(1.2); opacity: 0; }
}
@keyframes giftPop {
  0% { transform: translateY(0) scale(0) rotate(-12deg); opacity: 0; }
  18% { transform: translateY(0) scale(1.15) rotate(0deg); opacity: 1; }
  72% { transform: translateY(0) scale(1) rotate(0deg); opacity: 1; }
  100% { transform: translateY(-34px) scale(1.05) rotate(0deg); opacity: 0; }
}
@media (prefers-reduced-motion: reduce) {
  [data-greeting] { animation-duration: 1ms !important; animation-fill-mode: none !important; }
}
`;

/**
 * A button reports the state it wants and changes nothing itself. With "gifts" open, a tap on
 * gifts sends null, while a tap on stickers sends "stickers", which replaces the open picker.
 */
export function GreetingButtons({
  picker,
  onPicker,
  lang,
}: {
  picker: Picker;
  onPicker: (next: Picker) => void;
  lang: Language;
}) {
  const stickersLabel = pickText(lang, "Stikerlar", "Стикеры", "Стикерҳо");
  const giftsLabel = pickText(lang, "Sovg‘alar", "Подарки", "Тӯҳфаҳо");
  const base = "grid size-12 shrink-0 place-items-center rounded-2xl transition-colors";
  return (
    <>
      <button
        type="button"
        title={stickersLabel}
        aria-label={stickersLabel}
        aria-pressed={picker === "stickers"}
        data-testid="room_stickers"
        onClick={() => onPicker(picker === "stickers" ? null : "stickers")}
        className={`${base} ${picker === "stickers" ? "bg-sky-500 text-white" : "bg-white/10 text-slate-100"}`}
      >
        <Smile aria-hidden className="size-6" />
      </button>
      <button
        type="button"
        title={giftsLabel}
        aria-label={giftsLabel}
        aria-pressed={picker === "gifts"}
        data-testid="room_gifts"
        onClick={() => onPicker(picker === "gifts" ? null : "gifts")}
        className={`${base} ${picker === "gifts" ? "bg-pink-500 text-white" : "bg-white/10 text-slate-100"}`}
      >
        <Gift aria-hidden className="size-6" />
      </button>
    </>
  );
}

export function GreetingPicker({
  emojis,
  words = [],
  onPick,
  kind,
}: {
  /**
   * The emoji itself is the React key, so the list must not repeat one; the same goes for words.
   */
  emojis: readonly string[];
  /** Greeting words offered after the emoji, as wide buttons. */
  words?: readonly string[];
  /**
   * Called for words as well as emoji. The picker does not close itself afterwards; that is left
   * to the parent.
   */
  onPick: (emoji: string) => void;
  /**
   * Becomes part of the test ids, as in room_gift_option.
   */
  kind: "sticker" | "gift";
}) {
  return (
    <div
      data-testid={`room_${kind}_picker`}
      className="grid max-h-40 shrink-0 grid-cols-6 gap-1 overflow-y-auto overscroll-contain border-t border-white/10 bg-slate-900/95 px-3 py-2"
    >
      {emojis.map((emoji) => (
        <button
          key={emoji}
          type="button"
          data-testid={`room_${kind}_option`}
          onClick={() => onPick(emoji)}
          className="grid h-12 place-items-center rounded-xl text-[28px] leading-none active:bg-white/10"
        >
          {emoji}
        </button>
      ))}
      {words.map((word) => (
        <button
          key={word}
          type="button"
          data-testid={`room_${kind}_word`}
          onClick={() => onPick(word)}
          className="col-span-3 h-11 truncate rounded-xl bg-white/5 px-2 text-[15px] font-bold text-slate-100 active:bg-white/10"
        >
          {word}
        </button>
      ))}
    </div>
  );
}

/** The two animation layers: stickers float up from the lower part, gifts pop in the middle. Neither takes input. */
export function GreetingLayers({ stickers, gifts }: { stickers: FlyingSticker[]; gifts: ShownGift[] }) {
  // Items are keyed by id, so removing the oldest keeps the other elements and their running
  // animations. A sticker's left edge comes from its index k, so it can change when an earlier one
  // goes. The forwards fill holds the transparent last frame until removal; without it the item
  // would flash back at full opacity. Gifts share one grid cell, so several at once overlap in the
  // centre instead of pushing each other aside.
  return (
    <>
      <style>{keyframes}</style>
      <div aria-hidden className="pointer-events-none absolute inset-0 z-10 overflow-hidden">
        {stickers.map((sticker, k) => (
          <span
            key={sticker.id}
            data-greeting
            data-testid="room_flying_sticker"
            className={
              isStickerWord(sticker.emoji)
                ? "absolute rounded-full bg-sky-500/90 px-3 py-1 text-[22px] leading-tight font-extrabold text-white shadow-lg"
                : "absolute text-[48px] leading-none"
            }
            style={{
              left: `${stickerLeft(k)}%`,
              bottom: 96,
              animation: "floatUp 3.2s ease-out 1 forwards",
            }}
          >
            {sticker.emoji}
          </span>
        ))}
      </div>
      <div aria-hidden className="pointer-events-none absolute inset-0 z-20 grid place-items-center">
        {gifts.map((gift) => (
          <div
            key={gift.id}
            data-greeting
            data-testid="room_gift"
            className="col-start-1 row-start-1 flex flex-col items-center gap-2"
            style={{ animation: "giftPop 4.2s ease-out 1 forwards" }}
          >
            <span className="text-[96px] leading-none drop-shadow-[0_8px_16px_rgba(0,0,0,0.55)]">{gift.emoji}</span>
            {gift.label !== "" && (
              <span
                data-testid="room_gift_label"
                className="max-w-[80vw] truncate rounded-full bg-slate-700/90 px-3 py-1 text-sm font-semibold text-white shadow-lg"
              >
                {gift.label}
              </span>
            )}
          </div>
        ))}
      </div>
    </>
  );
}
