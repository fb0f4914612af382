/*
 * Shows the lobby of voice rooms, with a form that creates one, the scheduled rooms and the active
 * ones, and gives way to RoomConnection once access to a room is granted. A single GET /rooms
 * answer feeds both lists; it is requested on a timer, on stream events, by hand, after leaving a
 * room and after a change to the schedule. A tapped row, a newly created room and a start link all
 * go through join, which trades a name for a url and token. Storing that access swaps the whole
 * screen, and clearing it brings the lists back.
 */
import { CalendarClock, ChevronRight, Plus, Radio, RefreshCw, Users } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiError, apiRequest, describeError, listFrom } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import type { User } from "../core/types";
import { useEventStream } from "../core/useEventStream";
import { type RoomAccess, RoomConnection } from "./RoomConnection";
import { readScheduled, type ScheduledRoom, ScheduledRooms, ScheduleForm } from "./RoomSchedule";
import { takeStartRoom } from "./roomLink";
import { participantsText } from "./roomMeta";

/**
 * The name is both the React key of a row and what join sends, so it has to be unique within the
 * list.
 */
export interface RoomSummary {
  name: string;
  participants: number;
}

export const roomListEveryMs = 5000;
/**
 * Applied only through the input's maxLength, which counts UTF-16 units: 👆 uses two of the 40.
 * Create does not check the length itself.
 */
const nameMax = 40;

export interface RoomsDirectoryProps {
  user: User;
  language: Language;
}

/**
 * Entries are checked one by one, so a malformed one drops out of the list without costing the
 * others.
 */
const isSummary = (v: unknown): v is RoomSummary =>
  !!v &&
  typeof v === "object" &&
  typeof (v as RoomSummary).name === "string" &&
  typeof (v as RoomSummary).participants === "number";

export function RoomsDirectory({ user, language: lang }: RoomsDirectoryProps) {
  const [rooms, setRooms] = useState<RoomSummary[]>([]);
  const [scheduled, setScheduled] = useState<ScheduledRoom[]>([]);
  const [planning, setPlanning] = useState(false);
  // Null shows the directory; a value holds what RoomConnection needs to enter the room.
  const [active, setActive] = useState<RoomAccess | null>(null);
  const [input, setInput] = useState("");
  // A ref, so that a request finishing late reads the current value and not the one captured when
  // it started.
  const mounted = useRef(true);

  // Never rejects, which lets callers drop the promise with void. The empty dependency list keeps
  // its identity stable; otherwise the effect below would restart the timer on each render.
  const refresh = useCallback(async () => {
    try {
      const body = await apiRequest("GET", "/rooms");
      const list = listFrom(body, "rooms").filter(isSummary);
      if (mounted.current) {
        setRooms(list);
        setScheduled(readScheduled(body));
      }
    } catch {
      // the list keeps what it showed
    }
  }, []);

  useEffect(() => {
    // Set again on each run because React's StrictMode runs setup, cleanup and setup on the same
    // ref in development; without this the flag would stay false and loaded lists would be
    // discarded.
    mounted.current = true;
    void refresh();
    const timer = setInterval(() => void refresh(), roomListEveryMs);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [refresh]);

  // Opened by a room's link: straight into that room, as whatever the user is there (a listener to a newcomer).
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, on the first render
  useEffect(() => {
    // The name is handed out once per page, so a repeated effect or a later mount gets null and
    // does not join again. Join is declared further down, but effects run after the render has
    // finished, when it is already initialised.
    const start = takeStartRoom();
    if (start) void join(start);
  }, []);

  useEventStream(true, (event) => {
    // The event only signals that something changed; the lists are always reloaded whole, with
    // nothing merged from the event.
    if (event.type === "rooms" || event.type === "resync") void refresh();
  });

  const join = async (name: string) => {
    try {
      const reply = await apiRequest<Partial<RoomAccess>>("POST", "/rooms/token", { name });
      // A successful answer lacking either field is treated as a failure: the plain Error has no
      // code, so the general "could not enter" notice appears.
      if (typeof reply.url !== "string" || typeof reply.token !== "string") throw new Error("no token");
      if (!mounted.current) return;
      setActive({
        display: typeof reply.display === "string" ? reply.display : name,
        url: reply.url,
        token: reply.token,
      });
    } catch (error) {
      // Only ApiError carries a code. "banned" gets its own text, "kicked" is worded by
      // describeError, and anything else, including the empty code, falls to the general message.
      const code = error instanceof ApiError ? error.code : "";
      showNotice(
        code === "banned"
          ? pickText(lang, "Siz bu xonada bloklangansiz", "Вы забанены в этой комнате", "Шумо дар ин хона бан шудаед")
          : code === "kicked"
            ? describeError(error, lang)
            : pickText(lang, "Kirib bo‘lmadi", "Не удалось войти", "Даромадан нашуд"),
        "error",
      );
    }
  };

  const create = async () => {
    const name = input.trim();
    if (!name) return;
    // Emptied before the request, which also disables the button and makes a second submit return
    // early, so a double tap does not create the room twice.
    setInput("");
    try {
      await apiRequest("POST", "/rooms", { name });
    } catch (error) {
      // The typed name comes back unless the user has started another meanwhile.
      setInput((now) => (now === "" ? name : now));
      showNotice(describeError(error, lang), "error");
      return;
    }
    // Reached only when the room was created. Join reports its own errors, so a failure to enter
    // does not put the name back into the input.
    await join(name);
  };

  const leave = useCallback(() => {
    setActive(null);
    void refresh();
  }, [refresh]);

  const canCreate = input.trim() !== "";
  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render. The directory itself remains mounted during a call, so its timer, event subscription
  // and typed name live on.
  if (active) return <RoomConnection active={active} user={user} onLeave={leave} language={lang} />;

  return (
    <section data-testid="rooms_directory" className="flex flex-col gap-4 px-4 py-4">
      <h1 className="text-2xl font-extrabold tracking-tight text-(--vz-ink)">
        {pickText(lang, "Ovozli xonalar", "Голосовые комнаты", "Хонаҳои овозӣ")}
      </h1>
      <form
        className="flex gap-2"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          event.preventDefault();
          void create();
        }}
      >
        <input
          data-testid="rooms_name"
          value={input}
          maxLength={nameMax}
          onChange={(event) => setInput(event.target.value)}
          placeholder={pickText(lang, "Yangi xona nomi", "Название новой комнаты", "Номи хонаи нав")}
          aria-label={pickText(lang, "Yangi xona nomi", "Название новой комнаты", "Номи хонаи нав")}
          className="h-12 min-w-0 flex-1 rounded-2xl border border-(--vz-line) bg-(--vz-field) px-4 text-[16px] text-(--vz-ink) outline-none placeholder:text-(--vz-muted) focus:border-(--vz-accent)"
        />
        <button
          type="submit"
          data-testid="rooms_create"
          disabled={!canCreate}
          className="flex h-12 shrink-0 items-center gap-1.5 rounded-2xl bg-(--vz-accent) px-4 text-sm font-bold text-(--vz-on-accent) disabled:opacity-40"
        >
          <Plus aria-hidden className="size-5" />
          {pickText(lang, "Yaratish", "Создать", "Сохтан")}
        </button>
      </form>
      {planning ? (
        <ScheduleForm
          lang={lang}
          onDone={() => {
            // Closes the form and reloads at once, so a new plan need not wait up to 5 s for the
            // next tick.
            setPlanning(false);
            void refresh();
          }}
          onCancel={() => setPlanning(false)}
        />
      ) : (
        <button
          type="button"
          data-testid="rooms_plan"
          onClick={() => setPlanning(true)}
          className="-mt-2 flex min-h-11 items-center gap-1.5 self-start rounded-xl px-1 py-1 text-sm font-semibold text-(--vz-accent)"
        >
          <CalendarClock aria-hidden className="size-4" />
          {pickText(lang, "Vaqtga rejalashtirish", "Запланировать на время", "Ба вақт ба нақша гирифтан")}
        </button>
      )}
      <ScheduledRooms rooms={scheduled} lang={lang} onChanged={() => void refresh()} />
      <div className="flex items-center justify-between">
        <h2 className="text-sm font-bold tracking-wide text-(--vz-muted) uppercase">
          {pickText(lang, "Faol xonalar", "Активные комнаты", "Хонаҳои фаъол")}
        </h2>
        <button
          type="button"
          data-testid="rooms_refresh"
          aria-label={pickText(lang, "Yangilash", "Обновить", "Навсозӣ")}
          onClick={() => void refresh()}
          className="grid size-11 place-items-center rounded-full bg-(--vz-raised) text-(--vz-muted)"
        >
          <RefreshCw aria-hidden className="size-4" />
        </button>
      </div>
      {rooms.length === 0 ? (
        <p data-testid="rooms_empty" className="rounded-2xl bg-(--vz-surface) px-4 py-6 text-center text-(--vz-muted)">
          {pickText(
            lang,
            "Hali xona yo‘q. Birinchi bo‘lib yarating 👆",
            "Пока нет комнат. Создайте первую 👆",
            "Ҳоло хона нест. Аввалин шуда созед 👆",
          )}
        </p>
      ) : (
        <ul className="flex flex-col gap-2">
          {rooms.map((room) => (
            <li key={room.name}>
              <button
                type="button"
                data-testid="rooms_row"
                onClick={() => void join(room.name)}
                className="flex w-full flex-wrap items-center gap-3 rounded-2xl border border-(--vz-line) bg-(--vz-surface) p-3 text-left active:bg-(--vz-raised)"
              >
                <span className="grid size-11 shrink-0 place-items-center rounded-full bg-(--vz-accent) text-(--vz-on-accent)">
                  <Radio aria-hidden className="size-5" />
                </span>
                <span className="min-w-0 flex-1">
                  <span data-testid="rooms_row_name" className="block truncate font-bold text-(--vz-ink)">
                    {room.name}
                  </span>
                  <span className="flex items-center gap-1 text-sm text-(--vz-muted)">
                    <Users aria-hidden className="size-3.5" />
                    <span data-testid="rooms_row_count">{participantsText(lang, room.participants)}</span>
                  </span>
                </span>
                <span className="ml-auto flex shrink-0 items-center gap-0.5 text-sm font-semibold text-(--vz-accent)">
                  {pickText(lang, "Kirish", "Войти", "Даромадан")}
                  <ChevronRight aria-hidden className="size-4" />
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

export default RoomsDirectory;
