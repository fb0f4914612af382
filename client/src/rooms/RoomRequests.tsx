/*
 * Lets people ask for, be offered and answer a place on a room's stage, and lets banned people
 * back in. The changes go through act, which posts the request and then reloads the room's rights;
 * hands and invitations are not copied into local state, so they look different only once the
 * parent passes new props. The banned list works otherwise: BannedSheet fetches it and edits its
 * own copy after a successful unban. Because act turns a failed request into a notice and false,
 * callers clear their busy flag without a try block.
 */
import { Ban, Hand, Mic, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { announce } from "../core/announce";
import { apiRequest, describeError } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import type { MediaParticipant } from "../media";
import { textInitial } from "../places";
import { RoomSheetFrame } from "./RoomSheetFrame";
import type { RoomMeta } from "./roomMeta";

/** Runs a room request and reloads the rights; a failure is said in the user's language. */
async function act(lang: Language, reload: () => Promise<void>, path: string, body: object): Promise<boolean> {
  try {
    await apiRequest("POST", path, body);
    // The request has already succeeded here, so a failed reload is ignored and the result is
    // still true. Waiting for the reload keeps the caller's button disabled until the new rights
    // have had their chance to arrive.
    await reload().catch(() => {});
    return true;
  } catch (error) {
    showNotice(describeError(error, lang), "error");
    return false;
  }
}

export interface HandRequestsProps {
  /**
   * Supplies hands, whose order is the order of the queue, and invited, the ids that already have
   * an offer.
   */
  meta: RoomMeta;
  /**
   * An identity has to be the person's numeric id written as text to be matched with a raised
   * hand.
   */
  participants: readonly MediaParticipant[];
  display: string;
  lang: Language;
  reload: () => Promise<void>;
}

/** For owner and admins: the raised hands of people in the room, first come first, each one tap from the stage. */
export function HandRequests({ meta, participants, display, lang, reload }: HandRequestsProps) {
  // The id whose invitation is being sent, so that row's button is disabled and the others stay
  // usable. It stands before the early return because hooks must run on every render.
  const [busy, setBusy] = useState<number | null>(null);
  // Identities are text and hands are numbers, hence the conversion. An identity that is not a
  // number becomes NaN and matches no hand.
  const byId = new Map(participants.map((p) => [Number(p.identity), p]));
  // Filtering the hands, not the participants, keeps the order of the queue: hands [7, 5, 9] with
  // only 5 and 9 in the room give [5, 9].
  const raised = meta.hands.filter((id) => byId.has(id));
  if (raised.length === 0) return null;
  const invite = async (id: number) => {
    setBusy(id);
    await act(lang, reload, "/rooms/invite", { name: display, target: id });
    // Runs after a failure too, so the button can be tried again. After a success the reloaded
    // meta.invited is what keeps it disabled.
    setBusy(null);
  };
  return (
    <section
      data-testid="room_requests"
      aria-label={pickText(lang, "So‘rovlar", "Заявки", "Дархостҳо")}
      className="px-3 pb-2"
    >
      <h2 className="mb-1.5 flex items-center gap-1.5 text-xs font-bold tracking-wide text-amber-300 uppercase">
        <Hand aria-hidden className="size-4" />
        {pickText(lang, "So‘rovlar", "Заявки", "Дархостҳо")} · {raised.length}
      </h2>
      <ul className="flex gap-2 overflow-x-auto pb-1">
        {raised.map((id) => {
          const p = byId.get(id);
          // With || an empty name also falls through to the identity, which ?? would not do.
          const name = p?.name || p?.identity || String(id);
          const invited = meta.invited.includes(id);
          return (
            <li
              key={id}
              data-testid="room_request"
              data-identity={id}
              className="flex shrink-0 items-center gap-2 rounded-2xl bg-white/5 py-1.5 pr-1.5 pl-2"
            >
              <span className="grid size-8 shrink-0 place-items-center rounded-full bg-sky-500 text-sm font-bold">
                {textInitial(name)}
              </span>
              <span className="max-w-28 truncate text-sm font-semibold">{name}</span>
              <button
                type="button"
                data-testid="room_request_invite"
                disabled={invited || busy === id}
                onClick={() => void invite(id)}
                className="flex h-9 items-center gap-1 rounded-xl bg-green-600 px-2.5 text-[13px] font-bold text-white disabled:bg-white/10 disabled:text-slate-300"
              >
                <Mic aria-hidden className="size-4" />
                {invited
                  ? pickText(lang, "Taklif yuborildi", "Приглашение отправлено", "Даъват фиристода шуд")
                  : pickText(lang, "Sahnaga taklif", "Пригласить на сцену", "Ба саҳна даъват")}
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export interface HandButtonProps {
  raised: boolean;
  display: string;
  lang: Language;
  reload: () => Promise<void>;
}

/** A listener's raised or lowered hand. */
export function HandButton({ raised, display, lang, reload }: HandButtonProps) {
  const [busy, setBusy] = useState(false);
  const text = raised
    ? pickText(lang, "Qo‘lni tushirish", "Опустить руку", "Даст фуровардан")
    : pickText(lang, "Qo‘l ko‘tarish", "Поднять руку", "Даст бардоштан");
  return (
    <button
      type="button"
      data-testid="room_hand"
      aria-pressed={raised}
      disabled={busy}
      onClick={async () => {
        setBusy(true);
        // Asks for the opposite of what is shown: raised false sends up: true. Nothing is flipped
        // locally, so after a failure the button still shows the old state.
        await act(lang, reload, "/rooms/hand", { name: display, up: !raised });
        setBusy(false);
      }}
      className={`flex h-12 min-w-0 items-center gap-1.5 rounded-2xl px-2.5 text-left text-[12px] leading-tight font-semibold ${
        raised ? "bg-amber-400 text-slate-900" : "bg-white/10 text-slate-100"
      }`}
    >
      <Hand aria-hidden className="size-5 shrink-0" />
      <span className="line-clamp-2">{text}</span>
    </button>
  );
}

export interface InvitePromptProps {
  display: string;
  lang: Language;
  reload: () => Promise<void>;
}

/** The invited listener's choice: take the stage or stay in the hall. */
export function InvitePrompt({ display, lang, reload }: InvitePromptProps) {
  // Shared by both buttons, so accepting and declining cannot be in flight together.
  const [busy, setBusy] = useState(false);
  // Being a string, it is compared by value in the effect's dependencies: a re-render in the same
  // language says nothing again, while a change of language announces the new text.
  const invitation = pickText(
    lang,
    "Sizni sahnaga taklif qilishdi",
    "Вас приглашают на сцену",
    "Шуморо ба саҳна даъват мекунанд",
  );
  // said at once, but the focus stays put: a stray Enter must not open the microphone
  useEffect(() => announce(invitation, { politeness: "assertive" }), [invitation]);
  // Both buttons end here and differ only in accept. The prompt does not hide itself after an
  // answer; whether it stays on screen is up to the parent.
  const answer = async (accept: boolean) => {
    setBusy(true);
    await act(lang, reload, "/rooms/invite/answer", { name: display, accept });
    setBusy(false);
  };
  return (
    <div
      role="alertdialog"
      aria-labelledby="room_invite_text"
      data-testid="room_invite"
      className="mx-3 mb-2 shrink-0 rounded-3xl border border-green-400/40 bg-slate-900 p-4 text-slate-100 shadow-2xl"
    >
      <p id="room_invite_text" className="mb-3 flex items-center gap-2 text-[15px] font-bold">
        <Mic aria-hidden className="size-5 text-green-400" />
        {invitation}
      </p>
      <div className="flex gap-2">
        <button
          type="button"
          data-testid="room_invite_accept"
          disabled={busy}
          onClick={() => void answer(true)}
          className="h-11 flex-1 rounded-2xl bg-green-600 text-sm font-bold text-white"
        >
          {pickText(lang, "Sahnaga chiqish", "Выйти на сцену", "Ба саҳна баромадан")}
        </button>
        <button
          type="button"
          data-testid="room_invite_decline"
          disabled={busy}
          onClick={() => void answer(false)}
          className="h-11 flex-1 rounded-2xl bg-white/10 text-sm font-semibold"
        >
          {pickText(lang, "Rad etish", "Отказаться", "Рад кардан")}
        </button>
      </div>
    </div>
  );
}

/**
 * Both fields are checked at run time, when the list is loaded, before a row is kept.
 */
interface BannedPerson {
  tg_id: number;
  name: string;
}

export interface BannedSheetProps {
  display: string;
  lang: Language;
  reload: () => Promise<void>;
  onClose: () => void;
}

/** The owner's list of banned people, each with a way back in. */
export function BannedSheet({ display, lang, reload, onClose }: BannedSheetProps) {
  // null means that no list has arrived, which is not the same as an empty one: null shows the
  // loading or failure text, [] says that nobody is banned.
  const [people, setPeople] = useState<BannedPerson[] | null>(null);
  // Matters only while people is null, where it swaps the loading text for the failure text.
  const [failed, setFailed] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  // Refreshed on each render, so the close button calls the newest onClose.
  close.current = onClose;

  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after closing, or after display has
    // changed, is dropped. The name is encoded because it sits in a query string: "A & B" becomes
    // "A%20%26%20B", and its & cannot start another parameter.
    let live = true;
    apiRequest<{ banned?: unknown }>("GET", `/rooms/banned?name=${encodeURIComponent(display)}`).then(
      (body) => {
        if (!live) return;
        // An answer without an array counts as an empty list. The cast checks nothing by itself,
        // which is why the rows are tested next.
        const list = Array.isArray(body.banned) ? (body.banned as BannedPerson[]) : [];
        // With p?. a null row fails the first test and is dropped; && then stops before p.name,
        // which would throw on it.
        setPeople(list.filter((p) => typeof p?.tg_id === "number" && typeof p.name === "string"));
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [display]);

  const unban = async (person: BannedPerson) => {
    if (await act(lang, reload, "/rooms/unban", { name: display, target: person.tg_id })) {
      // The row goes only after the request succeeded. Filtering the latest list, not the one from
      // this render, lets overlapping unbans both count: from ids [3, 8], removing 3 and then 8
      // leaves []. A list that is still null stays null.
      setPeople((list) => list?.filter((p) => p.tg_id !== person.tg_id) ?? null);
    }
  };

  const title = pickText(lang, "Bloklanganlar", "Забаненные", "Баншудагон");
  return (
    <RoomSheetFrame
      testId="banned"
      label={title}
      panel={panel}
      onClose={onClose}
      className="max-h-[70%] overflow-y-auto"
    >
      <div className="mb-3 flex items-center gap-3">
        <h2 className="flex min-w-0 flex-1 items-center gap-2 truncate text-lg font-extrabold">
          <Ban aria-hidden className="size-5 text-red-400" />
          {title}
        </h2>
        <button
          type="button"
          aria-label={pickText(lang, "Yopish", "Закрыть", "Пӯшидан")}
          data-testid="banned_close"
          onClick={() => close.current()}
          className="grid size-9 shrink-0 place-items-center rounded-full bg-white/10 text-slate-300"
        >
          <X aria-hidden className="size-5" />
        </button>
      </div>
      {people === null ? (
        <p className="py-4 text-center text-slate-400" data-testid="banned_loading">
          {failed
            ? pickText(lang, "Ro‘yxatni yuklab bo‘lmadi", "Не удалось загрузить список", "Рӯйхат бор нашуд")
            : pickText(lang, "Yuklanmoqda…", "Загрузка…", "Бор шуда истодааст…")}
        </p>
      ) : people.length === 0 ? (
        <p className="py-4 text-center text-slate-400" data-testid="banned_empty">
          {pickText(lang, "Hech kim bloklanmagan", "Никто не забанен", "Ҳеҷ кас бан нашудааст")}
        </p>
      ) : (
        <ul className="flex flex-col gap-2">
          {people.map((person) => (
            <li
              key={person.tg_id}
              data-testid="banned_row"
              className="flex items-center gap-3 rounded-2xl bg-white/5 px-3 py-2"
            >
              <span className="grid size-9 shrink-0 place-items-center rounded-full bg-slate-600 font-bold">
                {textInitial(person.name)}
              </span>
              <span className="min-w-0 flex-1 truncate font-semibold">{person.name}</span>
              <button
                type="button"
                data-testid="banned_unban"
                onClick={() => void unban(person)}
                className="h-9 shrink-0 rounded-xl bg-white/10 px-3 text-[13px] font-bold text-green-300"
              >
                {pickText(lang, "Blokdan chiqarish", "Разбанить", "Аз бан баровардан")}
              </button>
            </li>
          ))}
        </ul>
      )}
    </RoomSheetFrame>
  );
}
