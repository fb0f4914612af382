import { useEffect, useState, useSyncExternalStore } from "react";
import { createMediaRoom, type MediaRoom, RoomAudio, setCallActive } from "../media";
import { apiRequest } from "../shell/api";
import type { Language } from "../shell/language";
import { showNotice } from "../shell/notices";
import { probeMediaPermission } from "../shell/telegram";
import type { User } from "../shell/types";
import { useEventStream } from "../shell/useEventStream";
import { CallScreen } from "./CallScreen";
import { type ActiveCall, CallController, type CallPeer } from "./callController";
import { callText } from "./callTexts";
import { RingingOverlay } from "./RingingOverlay";
import { startRingback, startRingtone, stopRingback, stopRingtone } from "./tones";

export const callEvent = "velmor:call";

function peerFrom(value: unknown): CallPeer | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  const tgId = Number(v.tg_id);
  if (!Number.isSafeInteger(tgId) || tgId <= 0) return null;
  const text = (x: unknown) => (typeof x === "string" ? x : "");
  return { tg_id: tgId, first_name: text(v.first_name), last_name: text(v.last_name), photo_url: text(v.photo_url) };
}

type WakeLockHolder = { release(): Promise<void> };
type WakeLockNavigator = Navigator & { wakeLock?: { request(kind: "screen"): Promise<WakeLockHolder> } };

/** Keeps the screen on while a call runs; the browser drops the lock when the page hides, so it is taken again. */
function useScreenAwake(): void {
  useEffect(() => {
    let lock: WakeLockHolder | null = null;
    let live = true;
    const take = () => {
      if (document.visibilityState !== "visible") return;
      (navigator as WakeLockNavigator).wakeLock
        ?.request("screen")
        .then((held) => {
          if (live) lock = held;
          else void held.release().catch(() => {});
        })
        .catch(() => {});
    };
    take();
    document.addEventListener("visibilitychange", take);
    return () => {
      live = false;
      document.removeEventListener("visibilitychange", take);
      void lock?.release().catch(() => {});
    };
  }, []);
}

/** The media room of an active call; leaving or losing it ends the call. */
function CallRoom({ call, lang, onEnd }: { call: ActiveCall; lang: Language; onEnd: () => void }) {
  const [room] = useState<MediaRoom>(() => createMediaRoom(call.url ?? ""));
  useScreenAwake();
  useEffect(() => {
    const stop = room.on((event) => {
      if (event.type === "disconnected") onEnd();
    });
    room
      .connect(call.url ?? "", call.token ?? "", {
        microphone: "on",
        camera: call.video ? "on" : "off",
        facingMode: "user",
        renewToken: async () => {
          const answer = await apiRequest("POST", "/call/token", { room: call.room });
          if (typeof answer.token !== "string") throw new Error("no token");
          return answer.token;
        },
      })
      .catch(() => onEnd());
    return () => {
      stop();
      room.disconnect();
    };
  }, [room, call.url, call.token, call.video, call.room, onEnd]);
  return (
    <div data-testid="call_room">
      <RoomAudio room={room} yieldsToCalls={false} />
      <CallScreen room={room} peer={call.peer} onEnd={onEnd} tr={(key) => callText(lang, key)} />
    </div>
  );
}

/** Owns the client's one call for as long as the user is signed in, whatever tab is shown. */
export function CallManager({ user, language }: { user: Pick<User, "tg_id">; language: Language }) {
  const [controller] = useState(
    () =>
      new CallController(user.tg_id, {
        post: (path, body) => apiRequest("POST", path, body),
        probe: probeMediaPermission,
        notice: showNotice,
        tones: { startRingtone, stopRingtone, startRingback, stopRingback },
        onActiveChange: setCallActive,
      }),
  );
  controller.lang = language;
  const call = useSyncExternalStore(controller.subscribe, controller.snapshot);

  useEffect(() => () => controller.dispose(), [controller]);

  // The stream stays open across language changes: reopening it would drop events of a ringing call.
  useEventStream(true, (event) => controller.handleEvent(event));

  useEffect(() => {
    const onCall = (event: Event) => {
      const detail = (event as CustomEvent<{ peer?: unknown; video?: unknown } | undefined>).detail;
      const peer = peerFrom(detail?.peer);
      if (peer && peer.tg_id !== user.tg_id) void controller.start(peer, detail?.video === true);
    };
    window.addEventListener(callEvent, onCall);
    return () => window.removeEventListener(callEvent, onCall);
  }, [controller, user.tg_id]);

  const [endActive] = useState(() => () => controller.endCall(true));

  if (!call) return null;
  if (call.phase === "active") return <CallRoom key={call.serial} call={call} lang={language} onEnd={endActive} />;
  return (
    <RingingOverlay
      call={call}
      lang={language}
      onAccept={() => void controller.accept()}
      onReject={() => controller.reject()}
    />
  );
}
