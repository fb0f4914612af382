import { describe, expect, it } from "vitest";
import { photoTargetSize } from "./compressPhoto";
import { lastSeenText, looksLikePhone } from "./presence";
import { stickerEmojis } from "./stickers";
import { replyPreview } from "./ThreadParts";
import { appendNew, mergeFetched, type ZedeMessage } from "./types";
import { uploadPath } from "./upload";
import { pickRecordingType, recordedType } from "./useRecorder";

const message = (id: number, extra: Partial<ZedeMessage> = {}): ZedeMessage => ({
  id,
  from_id: 1,
  to_id: 2,
  text: `m${id}`,
  created_at: "2026-12-23T05:00:00.000Z",
  ...extra,
});

describe("looksLikePhone", () => {
  it.each([
    ["+998", true],
    ["998901234567", true],
    ["99890 123 45 6", true],
    ["123456789", false],
    ["@aziza", false],
    ["  ", false],
  ])("%j → %s", (query, expected) => {
    expect(looksLikePhone(query)).toBe(expected);
  });
});

describe("lastSeenText", () => {
  const now = new Date(2026, 11, 23, 15, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  it.each([
    ["", "uz", ""],
    [ago(119_999), "uz", "hozirgina"],
    [ago(-60_000), "ru", "был(а) только что"],
    [ago(120_000), "uz", "2 daq oldin"],
    [ago(59 * 60_000 + 59_000), "tg", "59 дақ пеш"],
    [ago(120_000), "ru", "был(а) 2 мин назад"],
    [ago(10 * 86_400_000), "uz", "yaqinda"],
    [ago(10 * 86_400_000), "ru", "был(а) недавно"],
    [ago(10 * 86_400_000), "tg", "ба наздикӣ"],
  ] as const)("%s in %s", (seen, lang, expected) => {
    expect(lastSeenText(seen, lang, now)).toBe(expected);
  });

  it("an hour or more ago on the same day gives the clock time", () => {
    const text = lastSeenText(ago(61 * 60_000), "uz", now);
    expect(text).toMatch(/^bugun \d{2}:\d{2}/);
    expect(lastSeenText(ago(61 * 60_000), "ru", now)).toMatch(/^был\(а\) в /);
  });
});

describe("photoTargetSize", () => {
  it.each([
    [4000, 3000, 1280, 960],
    [800, 600, 800, 600],
    [1, 5000, 1, 1280],
    [5000, 1, 1280, 1],
    [1280, 1280, 1280, 1280],
  ])("%i × %i → %i × %i", (w, h, tw, th) => {
    expect(photoTargetSize(w, h)).toEqual({ width: tw, height: th });
  });
});

describe("uploadPath", () => {
  it.each([
    ["photo", "photo.jpg", "image/jpeg", "/zede/upload?kind=photo&name=photo.jpg&mime=image%2Fjpeg"],
    ["file", "my report & co.pdf", "", "/zede/upload?kind=file&name=my+report+%26+co.pdf&mime="],
    ["voice", "voice", "audio/webm", "/zede/upload?kind=voice&name=voice&mime=audio%2Fwebm"],
  ] as const)("%s %j", (kind, name, mime, expected) => {
    expect(uploadPath(kind, name, mime)).toBe(expected);
  });
});

describe("recording types", () => {
  it.each([
    ["voice", ["audio/webm;codecs=opus", "audio/webm"], "audio/webm;codecs=opus"],
    ["voice", ["audio/mp4"], "audio/mp4"],
    ["circle", ["video/webm", "video/mp4"], "video/webm"],
    ["circle", [], undefined],
  ] as const)("%s with %j supported", (mode, supported, expected) => {
    expect(pickRecordingType(mode, (t) => (supported as readonly string[]).includes(t))).toBe(expected);
  });

  it.each([
    ["voice", "audio/webm;codecs=opus", "audio/webm"],
    ["voice", "", "audio/webm"],
    ["circle", undefined, "video/webm"],
    ["circle", "video/mp4;codecs=avc1", "video/mp4"],
  ] as const)("%s reported %j is sent as %s", (mode, reported, expected) => {
    expect(recordedType(mode, reported)).toBe(expected);
  });
});

describe("thread merging", () => {
  it("keeps what the stream appended while the thread loaded, once, after the fetched ones", () => {
    const fetched = [message(1), message(2)];
    const meanwhile = [message(2, { text: "stream copy" }), message(3)];
    expect(mergeFetched(fetched, meanwhile).map((m) => [m.id, m.text])).toEqual([
      [1, "m1"],
      [2, "m2"],
      [3, "m3"],
    ]);
  });

  it.each([
    ["an older page above", [5, 6, 7], [3, 4], [3, 4, 5, 6, 7]],
    ["a newest page over older pages, the new copy winning", [1, 2, 3, 4], [3, 4, 5], [1, 2, 3, 4, 5]],
    ["one new message", [1, 2], [3], [1, 2, 3]],
    ["a message not stored yet staying last", [1, "local-a"], [2], [1, 2, "local-a"]],
  ])("merges %s in id order", (_label, shownIds, fetchedIds, expected) => {
    const shown = shownIds.map((id) => ({ ...message(1), id }));
    const fetched = fetchedIds.map((id) => ({ ...message(1), id, text: "fetched" }));
    const merged = mergeFetched(fetched, shown);
    expect(merged.map((m) => m.id)).toEqual(expected);
    for (const id of fetchedIds) expect(merged.find((m) => m.id === id)?.text).toBe("fetched");
  });

  it("appends only unseen ids, also when ids are compared across number and text", () => {
    const shown = [message(1)];
    expect(appendNew(shown, [message(1)])).toBe(shown);
    expect(appendNew(shown, [{ ...message(2), id: "2" }]).map((m) => m.id)).toEqual([1, "2"]);
  });
});

describe("reply bar preview", () => {
  it.each([
    [{ kind: "sticker", text: "👍" }, "👍"],
    [{ kind: "photo", text: "" }, "Ilova"],
    [{ kind: "text", text: "salom" }, "salom"],
    [{ kind: "deleted", text: "", deleted: 1 }, ""],
  ])("%j → %j", (extra, expected) => {
    expect(replyPreview(message(1, extra), "uz")).toBe(expected);
  });
});

it("offers the 24 sticker emoji with the heart's variation selector", () => {
  expect(stickerEmojis).toHaveLength(24);
  expect(new Set(stickerEmojis).size).toBe(24);
  expect([...stickerEmojis[1]].map((c) => c.codePointAt(0))).toEqual([0x2764, 0xfe0f]);
});
