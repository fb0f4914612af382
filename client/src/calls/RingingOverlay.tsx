import { Phone, PhoneOff, Video } from "lucide-react";
import { useRef } from "react";
import type { Language } from "../core/language";
import { useFocusTrap } from "../ui/useFocusTrap";
import type { ActiveCall } from "./callController";
import { callText } from "./callTexts";
import { PeerPicture } from "./PeerPicture";

const waveKeyframes =
  "@keyframes callWave{0%,60%,100%{transform:translateY(0);opacity:.35}30%{transform:translateY(-6px);opacity:1}}" +
  "@media (prefers-reduced-motion: reduce){[data-call-wave]{animation:none!important}}";

/** Covers everything while a call rings, on either side. */
export function RingingOverlay({
  call,
  lang,
  onAccept,
  onReject,
}: {
  call: ActiveCall;
  lang: Language;
  onAccept: () => void;
  onReject: () => void;
}) {
  const incoming = call.phase === "incoming";
  const Kind = call.video ? Video : Phone;
  // no Escape and no focused button: a key typed in the chat as the call comes in must not answer or refuse it
  const panel = useRef<HTMLDivElement>(null);
  useFocusTrap(panel, { focusPanel: true });
  const name = [call.peer.first_name, call.peer.last_name].filter(Boolean).join(" ");
  const status = callText(lang, incoming ? "incoming" : "outgoing");
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: dialog and alertdialog both take aria-modal; the role is chosen at run time
    <div
      ref={panel}
      data-testid="call_ringing"
      data-phase={call.phase}
      data-video={call.video ? "true" : "false"}
      // an incoming call is urgent and wants an answer: said at once, with who calls, as the focus lands on it
      role={incoming ? "alertdialog" : "dialog"}
      aria-modal="true"
      aria-label={name ? `${status}: ${name}` : status}
      className="fixed inset-0 z-[80] flex flex-col items-center justify-between bg-slate-950/90 px-6 pt-[18vh] pb-14 text-white backdrop-blur-xl"
    >
      <style>{waveKeyframes}</style>
      <div className="flex flex-col items-center gap-5">
        <PeerPicture peer={call.peer} testId="call_peer" />
        <p data-testid="call_status" className="flex items-center gap-2 text-base text-white/85">
          <Kind aria-hidden size={18} />
          <span>{status}</span>
          <span aria-hidden className="flex items-end gap-1 pl-1">
            {[0, 0.18, 0.36].map((delay) => (
              <span
                key={delay}
                data-call-wave
                className="block h-[5px] w-[5px] rounded-full bg-current"
                style={{ animation: `callWave 1.2s ease-in-out ${delay}s infinite`, opacity: 0.35 }}
              />
            ))}
          </span>
        </p>
      </div>
      <div className="flex w-full max-w-xs items-start justify-around">
        {incoming && (
          <button
            type="button"
            data-testid="call_accept"
            onClick={onAccept}
            className="flex flex-col items-center gap-2 text-sm font-medium"
          >
            <span className="grid h-16 w-16 place-items-center rounded-full bg-green-600 shadow-lg shadow-green-900/40 active:scale-95">
              <Kind aria-hidden size={28} />
            </span>
            {callText(lang, "accept")}
          </button>
        )}
        <button
          type="button"
          data-testid="call_reject"
          onClick={onReject}
          className="flex flex-col items-center gap-2 text-sm font-medium"
        >
          <span className="grid h-16 w-16 place-items-center rounded-full bg-red-600 shadow-lg shadow-red-900/40 active:scale-95">
            <PhoneOff aria-hidden size={28} />
          </span>
          {callText(lang, "reject")}
        </button>
      </div>
    </div>
  );
}
