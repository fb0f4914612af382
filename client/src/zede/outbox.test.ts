import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api";
import { Outbox, type OutboxEntry, type OutboxStorage, outboxTiming } from "./outbox";
import type { ZedeMessage } from "./types";

/** Storage as IndexedDB keeps it: a copy of each entry, by client id, that outlives the outbox. */
function memoryStorage(seed: OutboxEntry[] = []): OutboxStorage & { kept: Map<string, OutboxEntry> } {
  const kept = new Map(seed.map((e) => [e.clientId, { ...e }]));
  return {
    kept,
    load: async () => [...kept.values()].map((e) => ({ ...e })),
    put: async (entry) => void kept.set(entry.clientId, { ...entry }),
    remove: async (clientId) => void kept.delete(clientId),
  };
}

const answer = (entry: OutboxEntry): ZedeMessage => ({
  id: entry.text.length + 1,
  from_id: entry.from,
  to_id: entry.peer,
  kind: entry.kind,
  text: entry.text,
  created_at: entry.createdAt,
  clientId: entry.clientId,
});

const settle = () => new Promise((r) => setTimeout(r, 20));
const waitUntil = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await settle();
  expect(check()).toBe(true);
};

const retryMs = outboxTiming.retryMs;
afterEach(() => {
  outboxTiming.retryMs = retryMs;
});

describe("the outbox", () => {
  it("takes up what a reload left, only the signed-in person's, oldest first, and sends each once", async () => {
    const left = (clientId: string, from: number, createdAt: string, state: OutboxEntry["state"] = "pending") =>
      ({ clientId, from, peer: 2, kind: "text", text: clientId, createdAt, state, tries: 0 }) as OutboxEntry;
    const storage = memoryStorage([
      left("second", 1, "2026-12-25T10:00:02.000Z"),
      left("first", 1, "2026-12-25T10:00:01.000Z"),
      left("someone-else", 9, "2026-12-25T10:00:00.000Z"),
      left("gave-up", 1, "2026-12-25T09:00:00.000Z", "failed"),
    ]);
    const sent: string[] = [];
    const outbox = new Outbox(1, storage, async (entry) => {
      sent.push(entry.clientId);
      return answer(entry);
    });
    await outbox.load();
    await waitUntil(() => sent.length === 2);
    expect(sent).toEqual(["first", "second"]);
    expect(outbox.entries().map((e) => e.clientId)).toEqual(["gave-up"]);
    expect([...storage.kept.keys()].sort()).toEqual(["gave-up", "someone-else"]);
    outbox.close();
  });

  it("uploads recorded media once: a retry after the upload sends only the message, with the upload's id", async () => {
    outboxTiming.retryMs = [1, 1, 1];
    const storage = memoryStorage();
    const steps: string[] = [];
    let messageTries = 0;
    const outbox = new Outbox(1, storage, async (entry) => {
      if (!entry.mediaId) {
        steps.push("upload");
        entry.mediaId = "m1.ogg";
      }
      messageTries++;
      steps.push(`message ${entry.mediaId}`);
      if (messageTries === 1) throw new ApiError("error", 502, "HTTP 502");
      return answer(entry);
    });
    const voice = new Blob([new Uint8Array(2000)], { type: "audio/ogg" });
    const entry = outbox.add({ peer: 2, kind: "voice", text: "", blob: voice, name: "voice", type: "audio/ogg" });
    // Kept with its recording from the first moment, so that a reload does not lose it.
    expect(storage.kept.get(entry.clientId)?.blob).toBe(voice);
    await waitUntil(() => outbox.entries().length === 0);
    expect(steps).toEqual(["upload", "message m1.ogg", "message m1.ogg"]);
    expect(storage.kept.size).toBe(0);
    outbox.close();
  });

  it("turns a send failed at once when the server refuses it, and after its tries when the server is in trouble", async () => {
    outboxTiming.retryMs = [1, 1];
    const failed = vi.fn();
    const tries = new Map<string, number>();
    const outbox = new Outbox(1, memoryStorage(), async (entry) => {
      tries.set(entry.text, (tries.get(entry.text) ?? 0) + 1);
      throw entry.text === "blocked" ? new ApiError("blocked", 403, "blocked") : new ApiError("internal", 500, "x");
    });
    outbox.events = { failed };
    outbox.add({ peer: 2, kind: "text", text: "blocked" });
    outbox.add({ peer: 2, kind: "text", text: "fault" });
    await waitUntil(() => outbox.entries().every((e) => e.state === "failed"));
    expect(Object.fromEntries(tries)).toEqual({ blocked: 1, fault: 3 });
    expect(failed).toHaveBeenCalledTimes(2);
    expect(outbox.entries().map((e) => e.error)).toEqual(["blocked", "internal"]);
    outbox.close();
  });
});
