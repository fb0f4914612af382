import { useCallback, useEffect, useRef, useState } from "react";
import type { DataSender, MediaRoom } from "../media";
import { giftEmojis, stickerEmojis, stickerWords } from "./stickers";

export const stickerTopic = "stickers";
export const giftTopic = "gifts";
export const stickerLifetimeMs = 3200;
export const giftLifetimeMs = 4200;
const labelMax = 40;

export interface FlyingSticker {
  id: number;
  emoji: string;
}

export interface ShownGift {
  id: number;
  emoji: string;
  label: string;
}

const decoder = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

function decode(payload: Uint8Array): string | null {
  try {
    return decoder.decode(payload);
  } catch {
    return null;
  }
}

/** Cut by characters, not UTF-16 units, so an emoji in a name is never split. */
function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join("") : text;
}

const knownWords = new Map(
  Object.values(stickerWords)
    .flat()
    .map((word) => [word.toLocaleLowerCase(), word]),
);

/** Whether a sticker is one of the words rather than an emoji (it is drawn smaller, on a pill). */
export const isStickerWord = (text: string) => knownWords.has(text.toLocaleLowerCase());

/**
 * Only the known sets are drawn, the emoji and the greeting words of every language (in any case, shown as the set
 * writes them): a room is no place for anyone's arbitrary text floating over everyone's screen.
 */
export function readSticker(payload: Uint8Array): string | null {
  const text = decode(payload)?.trim();
  if (text === undefined) return null;
  if (stickerEmojis.includes(text)) return text;
  return knownWords.get(text.toLocaleLowerCase()) ?? null;
}

export function readGift(payload: Uint8Array, sender: DataSender | undefined): { emoji: string; label: string } | null {
  const text = decode(payload);
  if (text === null) return null;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  const emoji = body && typeof body === "object" ? (body as { emoji?: unknown }).emoji : undefined;
  if (typeof emoji !== "string" || !giftEmojis.includes(emoji)) return null;
  // The room's own name of the sender, never the `from` it wrote about itself.
  const label = sender ? sender.name || sender.identity : "";
  return { emoji, label: cut(label, labelMax) };
}

const entryId = () => Date.now() + Math.random();

/** Stickers and gifts of one room: what is on screen now, and sending to everybody. */
export function useRoomGreetings(room: MediaRoom, firstName: string) {
  const [stickers, setStickers] = useState<FlyingSticker[]>([]);
  const [gifts, setGifts] = useState<ShownGift[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  const showSticker = useCallback(
    (emoji: string) => {
      const id = entryId();
      setStickers((list) => [...list, { id, emoji }]);
      later(stickerLifetimeMs, () => setStickers((list) => list.filter((s) => s.id !== id)));
    },
    [later],
  );
  const showGift = useCallback(
    (emoji: string, label: string) => {
      const id = entryId();
      setGifts((list) => [...list, { id, emoji, label }]);
      later(giftLifetimeMs, () => setGifts((list) => list.filter((g) => g.id !== id)));
    },
    [later],
  );

  useEffect(() => {
    const ownEcho = (sender: DataSender | undefined) =>
      !!sender && sender.identity === room.localParticipant()?.identity;
    const offStickers = room.onData(stickerTopic, (payload, sender) => {
      if (ownEcho(sender)) return;
      const emoji = readSticker(payload);
      if (emoji) showSticker(emoji);
    });
    const offGifts = room.onData(giftTopic, (payload, sender) => {
      if (ownEcho(sender)) return;
      const gift = readGift(payload, sender);
      if (gift) showGift(gift.emoji, gift.label);
    });
    const pending = timers.current;
    return () => {
      offStickers();
      offGifts();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [room, showSticker, showGift]);

  const sendSticker = useCallback(
    (emoji: string) => {
      showSticker(emoji);
      room.publishData(stickerTopic, encoder.encode(emoji)).catch(() => {});
    },
    [room, showSticker],
  );
  const sendGift = useCallback(
    (emoji: string) => {
      const label = firstName || "";
      showGift(emoji, cut(label, labelMax));
      room.publishData(giftTopic, encoder.encode(JSON.stringify({ emoji, from: label }))).catch(() => {});
    },
    [room, firstName, showGift],
  );

  return { stickers, gifts, sendSticker, sendGift };
}

/** Left edge of the k-th flying sticker, in percent of the screen's width. */
export function stickerLeft(k: number): number {
  return 10 + ((k * 17) % 75);
}
