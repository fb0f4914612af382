/*
 * Shows one active call and passes the user's presses on to its media room. Camera and microphone
 * state is read from the room at each render, not copied, while the facing, the speaker highlight
 * and the self-view's place are the screen's own state. A press asks the room for a change, and
 * the room's change event brings the new state back into view. Dragging turns pointer moves into
 * small steps that dragSelfView keeps within bounds. Ending is left to the caller through onEnd.
 */
import { Mic, MicOff, PhoneOff, SwitchCamera, Video, VideoOff, Volume2 } from "lucide-react";
import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import type { FacingMode, MediaRoom } from "../media";
import { useMediaRoom, VideoView } from "../media";
import { useFocusTrap } from "../ui/useFocusTrap";
import type { CallPeer } from "./callController";
import { formatDuration, useCallLine } from "./callLine";
import type { CallTextKey } from "./callTexts";
import { PeerPicture } from "./PeerPicture";

export interface SelfViewPosition {
  right: number;
  top: number;
}

/** Where a dragged self-view lands: it follows the finger but keeps 6 px from the right and top edges. */
export function dragSelfView(
  from: SelfViewPosition,
  dx: number,
  dy: number,
  viewport: { width: number; height: number },
): SelfViewPosition {
  // The inner Math.max keeps the upper bound from falling below the lower one: in a window 100 px
  // wide, 100 − 104 = −4 becomes 6, so the result is 6 and not a negative offset.
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 6), Math.max(6, max));
  // The offset is counted from the right edge, so a move to the right lowers it: from right 14, dx
  // = −30 gives 44. Top grows downwards with dy as usual.
  return { right: clamp(from.right - dx, viewport.width - 104), top: clamp(from.top + dy, viewport.height - 180) };
}

type AudioOutput = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };

function routeAudio(speakerOn: boolean): void {
  // Searches the whole document, because the call's audio is rendered beside this screen and not
  // inside it.
  for (const element of document.querySelectorAll<AudioOutput>("audio")) {
    try {
      // The optional call skips browsers without setSinkId; a rejected promise is swallowed here,
      // and a synchronous throw by the catch below.
      void element.setSinkId?.(speakerOn ? "default" : "")?.catch(() => {});
    } catch {
      // an element that cannot choose its output keeps the one it has
    }
  }
}

function ControlButton({
  title,
  on,
  onClick,
  testId,
  children,
  tone = "device",
}: {
  title: string;
  on: boolean;
  onClick: () => void;
  testId: string;
  children: ReactNode;
  tone?: "device" | "speaker";
}) {
  // A device button turns nearly white when off, so a muted microphone stands out; the speaker
  // button is instead coloured when on. The same flag feeds aria-pressed.
  const look =
    tone === "speaker"
      ? on
        ? "bg-sky-500 text-white"
        : "bg-white/20 text-white"
      : on
        ? "bg-white/20 text-white"
        : "bg-white/85 text-slate-900";
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      aria-pressed={on}
      data-testid={testId}
      onClick={onClick}
      className={`grid h-12 w-12 place-items-center rounded-full backdrop-blur active:scale-95 ${look}`}
    >
      {children}
    </button>
  );
}

/** What a person sees during an active call: the peer, a draggable self-view and the call's controls. */
export function CallScreen({
  room,
  peer,
  onEnd,
  tr,
}: {
  room: MediaRoom;
  peer: CallPeer;
  onEnd: () => void;
  tr: (key: CallTextKey) => string;
}) {
  // The room is a mutable object that React cannot watch, so this subscription is what renders its
  // changes; the reads below then take the current values.
  useMediaRoom(room);
  const line = useCallLine(room);
  const [facing, setFacing] = useState<FacingMode>("user");
  const [speakerOn, setSpeakerOn] = useState(true);
  // Kept here and not in the self-view, so the dragged place survives turning the camera off and
  // on.
  const [position, setPosition] = useState<SelfViewPosition>({ right: 14, top: 72 });
  // The last pointer position of a running drag, or null when there is none. A ref suits it
  // because changing it alone needs no render.
  const dragPoint = useRef<{ x: number; y: number } | null>(null);
  // the call covers the app: Tab stays on its controls, and the focus goes back where it was when it ends
  const layer = useRef<HTMLDivElement>(null);
  useFocusTrap(layer, { focusPanel: true });
  const live = line.kind === "live";

  const local = room.localParticipant();
  const cameras = room.cameraTracks();
  const localCamera = cameras.find((c) => c.participant.isLocal);
  const remoteCamera = cameras.find((c) => !c.participant.isLocal);
  const remoteVideo =
    remoteCamera?.publication && !remoteCamera.publication.muted && remoteCamera.track ? remoteCamera.track : null;
  // The track can still be listed after the camera is switched off, so the participant's flag is
  // checked as well.
  const selfVideo = localCamera && local?.cameraEnabled && localCamera.track ? localCamera.track : null;
  // Without a local participant both devices read as off, and a press then asks to turn them on.
  const micOn = local?.microphoneEnabled ?? false;
  const cameraOn = local?.cameraEnabled ?? false;

  // A failed request needs no undoing: the camera and microphone buttons show the room's state,
  // which then has not changed.
  const quietly = (action: Promise<void>) => void action.catch(() => {});

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // capture is a nicety; the drag works without it
    }
    dragPoint.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const last = dragPoint.current;
    if (!last) return;
    const dx = event.clientX - last.x;
    const dy = event.clientY - last.y;
    dragPoint.current = { x: event.clientX, y: event.clientY };
    // Each step is measured from the previous move and applied to the latest position, so several
    // moves before one render add up. From x 200 to 190, dx = −10 takes right from 14 to 24.
    setPosition((from) => dragSelfView(from, dx, dy, { width: window.innerWidth, height: window.innerHeight }));
  };
  const endDrag = () => {
    dragPoint.current = null;
  };

  return (
    <div
      ref={layer}
      data-testid="call_screen"
      role="dialog"
      aria-modal="true"
      aria-label={[peer.first_name, peer.last_name].filter(Boolean).join(" ")}
      className="fixed inset-0 z-[80] overflow-hidden bg-slate-950 text-white"
    >
      {remoteVideo ? (
        <VideoView track={remoteVideo} testId="call_remoteVideo" className="absolute inset-0" />
      ) : (
        <div className="absolute inset-0 grid place-items-center pb-24">
          <PeerPicture peer={peer} testId="call_peer" />
        </div>
      )}
      <p
        data-testid="call_status"
        data-kind={line.kind}
        // the running clock is there to be read, not said every second; the line below says what changes
        role={live ? "timer" : undefined}
        aria-hidden={live ? undefined : true}
        className={`absolute inset-x-0 top-[calc(1.25rem+var(--inset-top,0px))] text-center text-[15px] font-semibold tabular-nums drop-shadow ${
          line.kind === "reconnecting" ? "text-amber-300" : "text-white/90"
        }`}
      >
        {live ? formatDuration(line.seconds) : tr(line.kind)}
      </p>
      <span role="status" className="sr-only" data-testid="call_said">
        {live ? tr("connected") : tr(line.kind)}
      </span>
      {selfVideo && (
        <div
          data-testid="call_selfView"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          className="absolute h-36 w-24 touch-none overflow-hidden rounded-2xl border border-white/40 shadow-xl"
          style={{ right: position.right, top: position.top }}
        >
          <VideoView track={selfVideo} mirror={facing === "user"} />
        </div>
      )}
      <div className="absolute inset-x-0 bottom-8 flex items-center justify-center gap-3.5 px-4">
        <ControlButton
          title={tr("camera")}
          on={cameraOn}
          testId="call_camera"
          onClick={() => quietly(room.setCameraEnabled(!cameraOn))}
        >
          {cameraOn ? <Video size={22} /> : <VideoOff size={22} />}
        </ControlButton>
        <ControlButton
          title={tr("microphone")}
          on={micOn}
          testId="call_microphone"
          onClick={() => quietly(room.setMicrophoneEnabled(!micOn))}
        >
          {micOn ? <Mic size={22} /> : <MicOff size={22} />}
        </ControlButton>
        <ControlButton
          title={tr("switchCamera")}
          on
          testId="call_switchCamera"
          onClick={() => {
            // Held in a constant because facing keeps its old value in this closure after
            // setFacing; the room must get the new one.
            const next = facing === "user" ? "environment" : "user";
            setFacing(next);
            quietly(room.setCameraEnabled(true, { facingMode: next }));
          }}
        >
          <SwitchCamera size={22} />
        </ControlButton>
        <ControlButton
          title={tr("speaker")}
          on={speakerOn}
          tone="speaker"
          testId="call_speaker"
          onClick={() => {
            const next = !speakerOn;
            setSpeakerOn(next);
            routeAudio(next);
          }}
        >
          <Volume2 size={22} />
        </ControlButton>
        <button
          type="button"
          title={tr("end")}
          aria-label={tr("end")}
          data-testid="call_end"
          onClick={onEnd}
          className="grid h-14 w-14 place-items-center rounded-full bg-red-600 text-white shadow-lg shadow-red-900/40 active:scale-95"
        >
          <PhoneOff size={26} />
        </button>
      </div>
    </div>
  );
}
