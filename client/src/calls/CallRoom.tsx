/*
 * Joins the media room of one accepted call, plays its sound and shows its controls until the call
 * ends. One room object is made per mount and shared by the audio and the screen; the effect
 * connects it, and a failed connect, a disconnected event or the end button all lead to onEnd.
 * Unmounting disconnects the room and lets the screen lock go.
 */
import { useEffect, useState } from "react";
import { apiRequest } from "../core/api";
import type { Language } from "../core/language";
import { createMediaRoom, type MediaRoom, RoomAudio } from "../media";
import { CallScreen } from "./CallScreen";
import type { ActiveCall } from "./callController";
import { callText } from "./callTexts";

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
          // A lock granted after unmount is released at once, since the cleanup has already run
          // and cannot do it.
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
export default function CallRoom({ call, lang, onEnd }: { call: ActiveCall; lang: Language; onEnd: () => void }) {
  const [room] = useState<MediaRoom>(() => createMediaRoom(call.url ?? ""));
  useScreenAwake();
  // onEnd must keep its identity between renders: a new function would rerun this effect and drop
  // the connection.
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
      // Unsubscribing first keeps our own disconnect from reaching onEnd as a lost call.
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
