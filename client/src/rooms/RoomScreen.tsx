/*
 * Shows one room: the people in it, the viewer's controls, and the sheets and pickers laid over
 * them. Two sources meet on each render: the media room says who is connected and whose microphone
 * is on, and the metadata fetched by room name says who is owner, admin, on stage, raising a hand
 * or invited. Rights are derived from the metadata and decide which controls appear. Child
 * components that change something on the server receive reload, so the new state comes back
 * through the metadata and is not patched in locally. Connecting and disconnecting belong to the
 * caller.
 */
import { Ban, LogOut, Mic, MicOff, Radio, Share2, Users } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { type Language, pickText } from "../core/language";
import type { User } from "../core/types";
import { type MediaParticipant, type MediaRoom, useMediaRoom } from "../media";
import { useRoomGreetings } from "./greetings";
import { ModerationSheet, type ModerationTarget } from "./ModerationSheet";
import { ParticipantTile } from "./ParticipantTile";
import { GreetingButtons, GreetingLayers, GreetingPicker, type Picker } from "./RoomGreetings";
import { BannedSheet, HandButton, HandRequests, InvitePrompt } from "./RoomRequests";
import { shareRoom } from "./roomLink";
import { initialRoomMeta, participantsText, rightsOf, roleOf, tileOrder, useRoomMeta } from "./roomMeta";
import { giftEmojis, stickerEmojis, stickerWords } from "./stickers";

/**
 * The caller owns the room's life: this screen reads it, switches the microphone and sends
 * greetings through it, but leaving is just a call to onLeave.
 */
export interface RoomScreenProps {
  room: MediaRoom;
  /**
   * Both the heading and the key: the metadata is loaded by it, and the moderation, hand and
   * invitation components are given it to name the room.
   */
  display: string;
  user: User;
  onLeave: () => void;
  lang: Language;
  /** The connection is being made again: the people last seen stay in place meanwhile. */
  reconnecting?: boolean;
}

export function RoomScreen({ room, display, user, onLeave, lang, reconnecting = false }: RoomScreenProps) {
  // Called for its effect, not its result: it renders the screen again when the room changes. The
  // plain reads below, such as room.participants(), would otherwise go stale.
  useMediaRoom(room);
  const { meta, reload } = useRoomMeta(display);
  // The id and name are copied at the moment of the tap, so an open sheet keeps its subject even
  // if that participant leaves. Null means closed.
  const [target, setTarget] = useState<ModerationTarget | null>(null);
  // A single value for both pickers, so stickers and gifts cannot be open together.
  const [picker, setPicker] = useState<Picker>(null);
  const [bannedOpen, setBannedOpen] = useState(false);
  const { stickers, gifts, sendSticker, sendGift } = useRoomGreetings(room, user.first_name ?? "");
  // Derived on every render and not stored, so one metadata reload updates the buttons, the tiles
  // and the microphone rule together.
  const rights = rightsOf(meta, user.tg_id);
  // A dropped connection empties the room's own list; the people last seen while connected stay shown.
  const lastSeen = useRef<{ room: MediaRoom; people: MediaParticipant[] } | null>(null);
  // Either sign is enough: the caller may already be reconnecting, or the room itself may have
  // dropped before the caller said so.
  const away = reconnecting || room.state !== "connected";
  // Must run before the list below is read. A ref suits it because the value is recorded during a
  // render that is already happening and must not cause another. Example: with 3 people connected
  // the ref holds 3; the room then drops and lists 0, this line is skipped, and the count still
  // reads 3.
  if (!away) lastSeen.current = { room, people: room.participants() };
  // If the connection was never up while this screen was mounted, there is nothing remembered and
  // the room's own list is used. The current metadata orders the people in both cases.
  const participants = tileOrder(away && lastSeen.current ? lastSeen.current.people : room.participants(), meta);
  const handRaised = meta.hands.includes(user.tg_id);
  // The right to speak is checked first, so the prompt goes away once the user is on the stage,
  // even if the metadata still lists the invitation.
  const invited = !rights.maySpeak && meta.invited.includes(user.tg_id);
  // The room may have no local participant, for example while disconnected; that counts as
  // microphone off.
  const micOn = room.localParticipant()?.microphoneEnabled ?? false;

  // Someone who may no longer speak has the microphone turned off here too, not only refused by the relay;
  // the stand-in before the first answer says nothing about anyone.
  const known = meta !== initialRoomMeta;
  // Runs when the right is lost with the microphone on, and again if it comes back on without the
  // right. Success makes micOn false, which ends the cycle. A failure is swallowed and is not
  // retried until one of the dependencies changes.
  useEffect(() => {
    if (known && !rights.maySpeak && micOn) void room.setMicrophoneEnabled(false).catch(() => {});
  }, [known, rights.maySpeak, micOn, room]);

  // Asks for the opposite of what the last render showed. Nothing is set locally, so if the
  // request fails the button keeps showing the room's real state.
  const toggleMic = () => void room.setMicrophoneEnabled(!micOn).catch(() => {});

  return (
    <div data-testid="room_screen" className="relative flex h-full flex-col overflow-hidden text-slate-100">
      <header className="shrink-0 px-4 pt-[calc(1rem+var(--inset-top,0px))] pb-3">
        <div className="vz-title-row flex items-center gap-2">
          <Radio aria-hidden className="size-6 shrink-0 text-sky-400" />
          <h1 data-testid="room_title" className="min-w-0 flex-1 truncate text-2xl font-extrabold tracking-tight">
            {display}
          </h1>
          {rights.isOwner && (
            <button
              type="button"
              data-testid="room_banned"
              aria-label={pickText(lang, "Bloklanganlar", "Забаненные", "Баншудагон")}
              title={pickText(lang, "Bloklanganlar", "Забаненные", "Баншудагон")}
              onClick={() => setBannedOpen(true)}
              className="grid size-11 shrink-0 place-items-center rounded-full bg-white/10 text-red-300"
            >
              <Ban aria-hidden className="size-5" />
            </button>
          )}
          <button
            type="button"
            data-testid="room_share"
            aria-label={pickText(lang, "Xonani ulashish", "Поделиться комнатой", "Хонаро мубодила кардан")}
            title={pickText(lang, "Xonani ulashish", "Поделиться комнатой", "Хонаро мубодила кардан")}
            onClick={() => void shareRoom(display, lang)}
            className="grid size-11 shrink-0 place-items-center rounded-full bg-white/10 text-sky-300"
          >
            <Share2 aria-hidden className="size-5" />
          </button>
        </div>
        <p className="mt-1 flex items-center gap-1.5 text-sm text-slate-400">
          <Users aria-hidden className="size-4" />
          <span data-testid="room_count">{participantsText(lang, participants.length)}</span>
          {away && (
            <span data-testid="room_reconnecting" role="status" className="text-sky-300">
              {"· "}
              {pickText(lang, "Qayta ulanmoqda…", "Переподключение…", "Пайвастшавии дубора…")}
            </span>
          )}
          {!rights.maySpeak && (
            <span data-testid="room_listener_note" className="text-amber-400">
              {"· "}
              {pickText(lang, "siz tinglovchisiz", "вы слушатель", "шумо шунаванда")}
            </span>
          )}
        </p>
      </header>

      {rights.moderates && (
        <HandRequests meta={meta} participants={participants} display={display} lang={lang} reload={reload} />
      )}
      <div className="min-h-0 flex-1 overflow-y-auto px-2">
        <div data-testid="room_grid" className="grid grid-cols-3 gap-1 sm:grid-cols-4">
          {participants.map((p) => {
            // Identities are strings while the metadata holds numeric ids: "4" becomes 4. One that
            // is not a number becomes NaN, fails the integer checks below, and is shown as a
            // listener with no hand raised.
            const id = Number(p.identity);
            // The integer check comes first so that mayActOn, and through it the moderation sheet,
            // never gets NaN as a target.
            const enabled = Number.isSafeInteger(id) && rights.mayActOn(id);
            return (
              <ParticipantTile
                key={p.sid}
                participant={p}
                role={Number.isSafeInteger(id) ? roleOf(meta, id) : "listener"}
                handRaised={Number.isSafeInteger(id) && meta.hands.includes(id)}
                enabled={enabled}
                lang={lang}
                onPick={() => setTarget({ tgId: id, name: p.name || p.identity })}
              />
            );
          })}
        </div>
      </div>

      {invited && <InvitePrompt display={display} lang={lang} reload={reload} />}
      {picker === "stickers" && (
        <GreetingPicker
          kind="sticker"
          emojis={stickerEmojis}
          words={stickerWords[lang]}
          onPick={(emoji) => {
            // Closed at once, without waiting for the sending, so each opening of the picker sends
            // one sticker.
            setPicker(null);
            sendSticker(emoji);
          }}
        />
      )}
      {picker === "gifts" && (
        <GreetingPicker
          kind="gift"
          emojis={giftEmojis}
          onPick={(emoji) => {
            // Same order as for stickers: the picker goes away first, then the gift is sent.
            setPicker(null);
            sendGift(emoji);
          }}
        />
      )}

      <footer className="flex shrink-0 flex-wrap items-center justify-center gap-1.5 border-t border-white/10 px-3 pt-3 pb-[calc(0.75rem+var(--inset-bottom,0px))]">
        {rights.maySpeak ? (
          <button
            type="button"
            data-testid="room_mic"
            aria-pressed={micOn}
            onClick={toggleMic}
            className={`flex min-h-12 min-w-0 items-center gap-1.5 rounded-2xl px-3 py-1 text-left text-[13px] leading-tight font-semibold ${
              micOn ? "bg-white/10 text-slate-100" : "bg-red-600 text-white"
            }`}
          >
            {micOn ? <Mic aria-hidden className="size-5" /> : <MicOff aria-hidden className="size-5" />}
            <span className="min-w-0 [overflow-wrap:anywhere]">
              {micOn
                ? pickText(lang, "Mikrofon yoniq", "Микрофон вкл", "Микрофон фаъол")
                : pickText(lang, "Mikrofon o‘chiq", "Микрофон выкл", "Микрофон хомӯш")}
            </span>
          </button>
        ) : known ? (
          <HandButton raised={handRaised} display={display} lang={lang} reload={reload} />
        ) : (
          <span
            data-testid="room_listening"
            className="flex min-h-12 min-w-0 items-center rounded-2xl bg-white/5 px-3 py-1 text-[13px] leading-tight text-slate-400"
          >
            {pickText(lang, "Tinglayapsiz", "Вы слушаете", "Шумо гӯш мекунед")}
          </span>
        )}
        <GreetingButtons picker={picker} onPicker={setPicker} lang={lang} />
        <button
          type="button"
          data-testid="room_leave"
          onClick={onLeave}
          className="flex min-h-12 shrink-0 items-center gap-1.5 rounded-2xl bg-red-600 px-3 text-[13px] font-bold text-white"
        >
          <LogOut aria-hidden className="size-5" />
          {pickText(lang, "Chiqish", "Выйти", "Баромадан")}
        </button>
      </footer>

      <GreetingLayers stickers={stickers} gifts={gifts} />
      {bannedOpen && <BannedSheet display={display} lang={lang} reload={reload} onClose={() => setBannedOpen(false)} />}
      {target && (
        <ModerationSheet
          target={target}
          meta={meta}
          isOwner={rights.isOwner}
          display={display}
          lang={lang}
          reload={reload}
          onClose={() => setTarget(null)}
        />
      )}
    </div>
  );
}
