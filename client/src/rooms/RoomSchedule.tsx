/*
 * Plans rooms for a later time and lists the ones already planned. readScheduled turns a directory
 * answer into checked rows, ScheduledRooms shows them with times written by startsText, and
 * ScheduleForm posts a new one. On screen times are local: the form's field holds local time
 * without a zone, and it is parsed to epoch milliseconds before sending. Neither component edits
 * the list; onDone and onChanged tell the parent that something has changed, and new rows have to
 * come from there.
 */
import { Bell, BellRing, CalendarClock } from "lucide-react";
import { useState } from "react";
import { apiRequest, describeError } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";

export interface ScheduledRoom {
  /**
   * Serves as the React key, the busy marker and the target of a reminder request, so it must be
   * unique within the list.
   */
  name: string;
  topic: string;
  /**
   * Text that Date.parse accepts, which isScheduled makes sure of. The form, in contrast, sends
   * its start as a number.
   */
  startsAt: string;
  reminded: boolean;
  /**
   * When true, the row gets no reminder button.
   */
  mine: boolean;
}

/**
 * Tests the fields whose absence would break a row. The two flags are not tested although the type
 * promises them; readScheduled settles those afterwards.
 */
const isScheduled = (v: unknown): v is ScheduledRoom => {
  // The cast only gives access to the fields. In the test below !!v comes first, so null is
  // refused before r.name is read.
  const r = v as ScheduledRoom;
  return (
    !!v &&
    typeof r.name === "string" &&
    typeof r.topic === "string" &&
    typeof r.startsAt === "string" &&
    !Number.isNaN(Date.parse(r.startsAt))
  );
};

/** The planned rooms of a directory answer; an answer without them plans nothing. */
export function readScheduled(body: object): ScheduledRoom[] {
  const list = (body as { scheduled?: unknown }).scheduled;
  // Rows that fail the check are dropped one by one and the rest keep their order. Only a literal
  // true counts for the flags: a missing one, or the text "true", becomes false.
  return Array.isArray(list)
    ? list.filter(isScheduled).map((r) => ({ ...r, reminded: r.reminded === true, mine: r.mine === true }))
    : [];
}

// Written out here: browsers' Uzbek and Tajik date data is thin ("M12" for December).
const months: Record<Language, readonly string[]> = {
  uz: ["yan", "fev", "mar", "apr", "may", "iyn", "iyl", "avg", "sen", "okt", "noy", "dek"],
  ru: ["янв", "фев", "мар", "апр", "мая", "июн", "июл", "авг", "сен", "окт", "ноя", "дек"],
  tg: ["янв", "фев", "мар", "апр", "май", "июн", "июл", "авг", "сен", "окт", "ноя", "дек"],
};
const days: Record<Language, { today: string; tomorrow: string }> = {
  uz: { today: "bugun", tomorrow: "ertaga" },
  ru: { today: "сегодня", tomorrow: "завтра" },
  tg: { today: "имрӯз", tomorrow: "фардо" },
};

/** "bugun, 19:30", "ertaga, 09:00" or "8 mar, 19:30", in the user's language and time zone. */
export function startsText(iso: string, lang: Language, now = Date.now()): string {
  const at = new Date(iso);
  const time = `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
  // A key for comparing calendar days: 8 March 2025 gives "2025-2-8". The zero-based month does
  // not matter, as both sides are built alike.
  const dayOf = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  const today = new Date(now);
  // Steps by the calendar instead of adding 24 hours, so a day of 23 or 25 hours at a clock change
  // still works. Date rolls over by itself: 32 December becomes 1 January.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  if (dayOf(at) === dayOf(today)) return `${days[lang].today}, ${time}`;
  // At 23:30 a room that starts at 00:10 is "tomorrow", although it is only 40 minutes away.
  if (dayOf(at) === dayOf(tomorrow)) return `${days[lang].tomorrow}, ${time}`;
  // getMonth counts from 0, as the arrays do: March is 2, which gives "mar". Past days other than
  // today end up here too, and the year is not shown.
  return `${at.getDate()} ${months[lang][at.getMonth()]}, ${time}`;
}

/**
 * Both limits are used as maxLength, which counts UTF-16 units, so an emoji uses up two or more.
 */
const topicMax = 120;
const nameMax = 40;

/** A value for a datetime-local field: local time, to the minute. */
function localInput(at: number): string {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, "0");
  // The field needs a four-digit year and two digits for the other parts, and the month is
  // zero-based, hence the + 1: 9:05 on 8 March 2025 becomes "2025-03-08T09:05". Seconds are cut
  // off.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function ScheduleForm({ lang, onDone, onCancel }: { lang: Language; onDone: () => void; onCancel: () => void }) {
  const [name, setName] = useState("");
  const [topic, setTopic] = useState("");
  // Suggests one hour from now: opened at 14:20:45, the form starts with 15:20.
  const [when, setWhen] = useState(() => localInput(Date.now() + 3600_000));
  const [busy, setBusy] = useState(false);
  // A date and time without a zone is parsed as local time, which reverses localInput. A cleared
  // field gives NaN.
  const startsAt = Date.parse(when);
  // A name of spaces alone does not count, NaN fails the isFinite test, and busy blocks a second
  // send while the first is running.
  const ready = name.trim() !== "" && Number.isFinite(startsAt) && startsAt > Date.now() && !busy;
  const field =
    "h-12 w-full rounded-2xl border border-(--vz-line) bg-(--vz-field) px-4 text-[16px] text-(--vz-ink) outline-none placeholder:text-(--vz-muted) focus:border-(--vz-accent)";

  const submit = async () => {
    // The form's submit event leads here, so the button's condition is checked again before
    // anything is sent.
    if (!ready) return;
    setBusy(true);
    try {
      await apiRequest("POST", "/rooms/schedule", { name: name.trim(), topic: topic.trim(), startsAt });
      showNotice(pickText(lang, "Xona rejalashtirildi", "Комната запланирована", "Хона ба нақша гирифта шуд"));
      // Reached only after a success. On failure the form stays open with its text, ready for
      // another try.
      onDone();
    } catch (error) {
      showNotice(describeError(error, lang), "error");
    } finally {
      setBusy(false);
    }
  };

  const nameLabel = pickText(lang, "Xona nomi", "Название комнаты", "Номи хона");
  const topicLabel = pickText(lang, "Mavzu", "Тема", "Мавзӯъ");
  const whenLabel = pickText(lang, "Boshlanish vaqti", "Время начала", "Вақти оғоз");
  return (
    <form
      data-testid="rooms_schedule_form"
      className="flex flex-col gap-2 rounded-2xl border border-(--vz-line) bg-(--vz-surface) p-3"
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        void submit();
      }}
    >
      <h2 className="flex items-center gap-1.5 font-bold text-(--vz-ink)">
        <CalendarClock aria-hidden className="size-5 text-(--vz-accent)" />
        {pickText(lang, "Xonani rejalashtirish", "Запланировать комнату", "Ба нақша гирифтани хона")}
      </h2>
      <input
        data-testid="rooms_schedule_name"
        value={name}
        maxLength={nameMax}
        onChange={(event) => setName(event.target.value)}
        placeholder={nameLabel}
        aria-label={nameLabel}
        className={field}
      />
      <input
        data-testid="rooms_schedule_topic"
        value={topic}
        maxLength={topicMax}
        onChange={(event) => setTopic(event.target.value)}
        placeholder={topicLabel}
        aria-label={topicLabel}
        className={field}
      />
      <label className="flex flex-col gap-1 text-sm text-(--vz-muted)">
        {whenLabel}
        <input
          type="datetime-local"
          data-testid="rooms_schedule_when"
          value={when}
          min={localInput(Date.now())}
          onChange={(event) => setWhen(event.target.value)}
          className={field}
        />
      </label>
      <div className="flex gap-2">
        <button
          type="submit"
          data-testid="rooms_schedule_save"
          disabled={!ready}
          className="h-12 flex-1 rounded-2xl bg-(--vz-accent) text-sm font-bold text-(--vz-on-accent) disabled:opacity-40"
        >
          {pickText(lang, "Rejalashtirish", "Запланировать", "Ба нақша гирифтан")}
        </button>
        <button
          type="button"
          data-testid="rooms_schedule_cancel"
          onClick={onCancel}
          className="h-12 flex-1 rounded-2xl bg-(--vz-raised) text-sm font-semibold text-(--vz-ink)"
        >
          {pickText(lang, "Bekor qilish", "Отмена", "Бекор кардан")}
        </button>
      </div>
    </form>
  );
}

/** The planned rooms, soonest first, each with its time, topic and a "remind me" switch. */
export function ScheduledRooms({
  rooms,
  lang,
  onChanged,
}: {
  rooms: ScheduledRoom[];
  lang: Language;
  /**
   * Called after a reminder was switched successfully; the parent is expected to pass fresh rows.
   */
  onChanged: () => void;
}) {
  // The name of the room whose reminder request is running, so only that row's button is disabled.
  const [busy, setBusy] = useState<string | null>(null);
  // Leaves out the heading as well when nothing is planned. It comes after useState because hooks
  // must run on every render.
  if (rooms.length === 0) return null;
  const remind = async (room: ScheduledRoom) => {
    setBusy(room.name);
    try {
      // Sends the opposite of the state shown: reminded false sends on: true. The row itself
      // changes only when new props arrive.
      await apiRequest("POST", "/rooms/remind", { name: room.name, on: !room.reminded });
      onChanged();
    } catch (error) {
      showNotice(describeError(error, lang), "error");
    } finally {
      // Runs after a failure as well, so the switch does not stay disabled.
      setBusy(null);
    }
  };
  return (
    <section data-testid="rooms_scheduled" className="flex flex-col gap-2">
      <h2 className="text-sm font-bold tracking-wide text-(--vz-muted) uppercase">
        {pickText(lang, "Rejalashtirilgan", "Запланированные", "Банақшагирифташуда")}
      </h2>
      <ul className="flex flex-col gap-2">
        {rooms.map((room) => (
          <li
            key={room.name}
            data-testid="rooms_scheduled_row"
            className="flex items-center gap-3 rounded-2xl border border-(--vz-line) bg-(--vz-surface) p-3"
          >
            <span className="grid size-11 shrink-0 place-items-center rounded-full bg-(--vz-raised) text-(--vz-accent)">
              <CalendarClock aria-hidden className="size-5" />
            </span>
            <span className="min-w-0 flex-1">
              <span data-testid="rooms_scheduled_name" className="block truncate font-bold text-(--vz-ink)">
                {room.name}
              </span>
              <span data-testid="rooms_scheduled_time" className="block text-sm font-semibold text-(--vz-accent)">
                {startsText(room.startsAt, lang)}
              </span>
              {room.topic !== "" && (
                <span className="block truncate text-sm text-(--vz-muted)" data-testid="rooms_scheduled_topic">
                  {room.topic}
                </span>
              )}
            </span>
            {!room.mine && (
              <button
                type="button"
                data-testid="rooms_remind"
                aria-pressed={room.reminded}
                disabled={busy === room.name}
                onClick={() => void remind(room)}
                className={`flex h-10 shrink-0 items-center gap-1 rounded-xl px-3 text-[13px] font-bold ${
                  room.reminded ? "bg-(--vz-raised) text-(--vz-ink)" : "bg-(--vz-accent) text-(--vz-on-accent)"
                }`}
              >
                {room.reminded ? <BellRing aria-hidden className="size-4" /> : <Bell aria-hidden className="size-4" />}
                {room.reminded
                  ? pickText(lang, "Eslatamiz", "Напомним", "Хотиррасон мекунем")
                  : pickText(lang, "Menga eslating", "Напомнить мне", "Ба ман хотиррасон кунед")}
              </button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
