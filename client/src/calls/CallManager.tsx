import { LoaderCircle } from "lucide-react";
import { type ComponentType, useEffect, useState, useSyncExternalStore } from "react";
import { apiRequest, type StreamEvent } from "../core/api";
import { takeStartCall } from "../core/chatStart";
import type { Language } from "../core/language";
import { showNotice } from "../core/notices";
import { holdRadio } from "../core/radio";
import { probeMediaPermission } from "../core/telegram";
import type { User } from "../core/types";
import { useEventStream } from "../core/useEventStream";
import { setCallActive } from "../media/callFocus";
import { type ActiveCall, CallController, type CallPeer } from "./callController";
import { callText } from "./callTexts";
import { RingingOverlay } from "./RingingOverlay";
import { startRingback, startRingtone, stopRingback, stopRingtone } from "./tones";

export const callEvent = "velmor:call";

type CallRoomProps = { call: ActiveCall; lang: Language; onEnd: () => void };
let callRoomModule: Promise<ComponentType<CallRoomProps>> | null = null;

/**
 * The media layer and the call screen load only once a call rings, so the start of the app never pays for
 * them; a failed load is forgotten so the next call tries again.
 */
function loadCallRoom(): Promise<ComponentType<CallRoomProps>> {
  callRoomModule ??= import("./CallRoom").then(
    (module) => module.default,
    (error: unknown) => {
      callRoomModule = null;
      throw error;
    },
  );
  return callRoomModule;
}

/** Holds the screen dark, with the other person's name, while the call screen's code arrives on a slow network. */
function CallRoomLoading({ peer }: { peer: CallPeer }) {
  const name = [peer.first_name, peer.last_name].filter(Boolean).join(" ");
  return (
    <div
      data-testid="call_room_loading"
      role="status"
      aria-label={name}
      className="fixed inset-0 z-50 flex flex-col items-center justify-center gap-4 bg-neutral-950 text-white"
    >
      <p className="text-[22px] font-bold">{name}</p>
      <LoaderCircle aria-hidden className="size-8 animate-spin text-white/70" />
    </div>
  );
}

function peerFrom(value: unknown): CallPeer | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  const tgId = Number(v.tg_id);
  if (!Number.isSafeInteger(tgId) || tgId <= 0) return null;
  const text = (x: unknown) => (typeof x === "string" ? x : "");
  return { tg_id: tgId, first_name: text(v.first_name), last_name: text(v.last_name), photo_url: text(v.photo_url) };
}

/** What reached the page before this layer's code did: the stream's call events and the calls placed. */
export interface EarlyCalls {
  events: StreamEvent[];
  calls: { peer?: unknown; video?: unknown }[];
}

export interface CallManagerProps {
  user: Pick<User, "tg_id">;
  language: Language;
  /** Hands over, once, what arrived before this code was loaded. */
  takeEarly?: () => EarlyCalls;
}

/** Owns the client's one call for as long as the user is signed in, whatever tab is shown. */
export function CallManager({ user, language, takeEarly }: CallManagerProps) {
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

  // Opened from the bot's "Answer": the call that rang while the app was closed rings here now.
  useEffect(() => {
    const caller = takeStartCall();
    if (caller === null) return;
    apiRequest("GET", `/call/ringing?from=${caller}`).then(
      (answer) => {
        const incoming = answer.incoming as Record<string, unknown> | null | undefined;
        if (incoming) controller.handleEvent({ type: "call:incoming", ...incoming });
        else showNotice(callText(controller.lang, "missed"));
      },
      () => showNotice(callText(controller.lang, "missed")),
    );
  }, [controller]);

  useEffect(() => {
    const place = (detail: { peer?: unknown; video?: unknown } | undefined) => {
      const peer = peerFrom(detail?.peer);
      if (peer && peer.tg_id !== user.tg_id) void controller.start(peer, detail?.video === true);
    };
    const onCall = (event: Event) =>
      place((event as CustomEvent<{ peer?: unknown; video?: unknown } | undefined>).detail);
    window.addEventListener(callEvent, onCall);
    // What rang or was asked for before this code arrived is taken up now, in the order it came.
    const early = takeEarly?.();
    for (const event of early?.events ?? []) controller.handleEvent(event);
    for (const request of early?.calls ?? []) place(request);
    return () => window.removeEventListener(callEvent, onCall);
  }, [controller, user.tg_id, takeEarly]);

  const [endActive] = useState(() => () => controller.endCall(true));
  const [Room, setRoom] = useState<ComponentType<CallRoomProps> | null>(null);
  const ringing = call !== null;
  // The radio keeps quiet from the first ring to the end of the call.
  useEffect(() => (ringing ? holdRadio() : undefined), [ringing]);

  useEffect(() => {
    if (!ringing || Room) return;
    let live = true;
    loadCallRoom().then(
      (component) => {
        if (live) setRoom(() => component);
      },
      () => {
        if (!live) return;
        showNotice(callText(controller.lang, "acceptFailed"));
        if (controller.snapshot()?.phase === "active") controller.endCall(true);
        else controller.reject();
      },
    );
    return () => {
      live = false;
    };
  }, [ringing, Room, controller]);

  if (!call) return null;
  if (call.phase === "active") {
    if (!Room) return <CallRoomLoading peer={call.peer} />;
    return <Room key={call.serial} call={call} lang={language} onEnd={endActive} />;
  }
  return (
    <RingingOverlay
      call={call}
      lang={language}
      onAccept={() => void controller.accept()}
      onReject={() => controller.reject()}
    />
  );
}
