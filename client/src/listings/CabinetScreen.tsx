/*
 * Shows a user's own corner: photo, name and phone, notice switches, theme, free posting quota,
 * route alerts and own listings. The user comes from the parent and is never changed here; a
 * profile change goes to the server, and the user in its answer is handed up through
 * `onUserUpdated`. Alerts, listings and limits are kept locally and fetched together by one
 * `load`, which runs on mount, when `lists` changes, and after a renewal or a delete. Failed
 * background loads stay silent, while failures of the screen's own requests for something the user
 * asked for become error notices.
 */
import { BellOff, Camera, Pencil, RefreshCw, Trash2 } from "lucide-react";
import { type ChangeEvent, useCallback, useEffect, useId, useRef, useState } from "react";
import type { ProfileUpdate } from "../../../contract/people";
import { apiRequest, describeError, listFrom } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { loadTheme, setTheme, type ThemeId, themeOptions } from "../core/themes";
import type { User } from "../core/types";
import { formatDay, textInitial } from "../places";
import { FieldLabel } from "../ui/FieldLabel";
import { fieldClass } from "../ui/fieldLook";
import { OptionalPhoneField } from "./controls/ContactFields";
import { EmptyListNote } from "./controls/ListingCard";
import { uploadPhoto } from "./controls/uploadPhoto";
import { listingSummary } from "./listingSummary";
import { NoticeSwitches } from "./NoticeSwitches";
import { routePlaceName } from "./rideFilter";
import type { DeleteListing } from "./store";
import {
  type EditRequest,
  isSection,
  type Listing,
  type ListingLimits,
  type SectionLists,
  sectionEmoji,
  sectionName,
  sections,
} from "./types";

export interface CabinetScreenProps {
  user: User;
  language: Language;
  /**
   * The parent must pass the new user back as `user`, or the photo and the name in the header keep
   * their old look.
   */
  onUserUpdated: (user: User) => void;
  onEdit: (request: EditRequest) => void;
  onDelete: DeleteListing;
  /**
   * Not drawn here: a new object in this prop is the signal to fetch the own listings again, so a
   * parent that builds one on each render would cause a round of requests each time.
   */
  lists: SectionLists;
}

/**
 * Takes the user out of a profile answer. Throwing on an answer without one lets the catch in
 * `putProfile` report it, so the parent is never handed undefined. Only the presence of an object
 * is checked, not its fields.
 */
function userFrom(answer: object): User {
  const user = (answer as { user?: unknown }).user;
  if (!user || typeof user !== "object") throw new Error("answer without user");
  return user as User;
}

/** The server renews a listing this close to its end, and the cabinet offers it only then. */
export const renewWithinMs = 5 * 86_400_000;

/**
 * True only for a listing that still runs and ends within the window, the limit itself included.
 * With 2 days left, 172,800,000 ms is under the limit of 432,000,000, so renewal is offered; with
 * 20 days left it is not. A missing or unreadable date parses to NaN and gives false, as does an
 * end already passed.
 */
function nearEnd(listing: Listing, now = Date.now()): boolean {
  const ends = Date.parse(String(listing.expiresAt ?? ""));
  return Number.isFinite(ends) && ends > now && ends - now <= renewWithinMs;
}

/**
 * One route the user is alerted about. An empty `from` or `to` stands for any place and is shown
 * in words; an empty `day` leaves the date out of the line.
 */
interface RouteAlertView {
  id: number;
  section: string;
  from: string;
  to: string;
  day: string;
}

export function CabinetScreen({ user, language, onUserUpdated, onEdit, onDelete, lists }: CabinetScreenProps) {
  // Starts empty, so until the first answer arrives the screen shows the note for an empty list
  // and a count of 0.
  const [mine, setMine] = useState<Listing[]>([]);
  const [limits, setLimits] = useState<ListingLimits>({});
  // Name and phone are drafts, seeded once from the user. A later change of the `user` prop
  // updates the header but does not overwrite what is being typed.
  const [name, setName] = useState(() => user.first_name ?? "");
  const [phone, setPhone] = useState(() => user.phone ?? "");
  // `loadTheme` is passed, not called, so storage is read on the first render only. From then on
  // this state decides which tile is marked.
  const [theme, setChosenTheme] = useState<ThemeId>(loadTheme);
  const chooser = useRef<HTMLInputElement>(null);
  // Generated ids tie the label to its input and the quota heading to its section without clashing
  // with other ids on the page.
  const nameId = useId();
  const quotaTitleId = useId();
  const say = (uz: string, ru: string, tg: string) => pickText(language, uz, ru, tg);
  const saved = () => showNotice(say("Saqlandi", "Сохранено", "Нигоҳ дошта шуд"), "ok");

  const renew = async (id: Listing["id"]) => {
    try {
      const answer = (await apiRequest("POST", `/listings/${id}/renew`)) as { expiresAt?: unknown };
      const until = formatDay(String(answer.expiresAt ?? ""), language);
      showNotice(`${say("Uzaytirildi", "Продлено", "Дароз шуд")} ⏳ ${until}`, "ok");
      // Fetches the list again so the row takes its new end date from the server; once that is
      // more than 5 days off, the renew button goes. A refused renewal skips this and leaves the
      // row as it was. `load` is declared further down, which works because this runs only on a
      // click, after the render has finished.
      load();
    } catch (error) {
      showNotice(describeError(error, language), "error");
    }
  };

  const [alerts, setAlerts] = useState<RouteAlertView[]>([]);
  const stopAlert = async (id: number) => {
    try {
      await apiRequest("DELETE", `/alerts/${id}`);
      // The row goes only after the server has confirmed, so a failed request leaves the alert in
      // view. Filtering the current state, not the array from this render, keeps two quick stops
      // from bringing each other's row back.
      setAlerts((current) => current.filter((alert) => alert.id !== id));
      showNotice(say("O'chirildi", "Отключено", "Хомӯш шуд"), "ok");
    } catch (error) {
      showNotice(describeError(error, language), "error");
    }
  };

  // Sends three independent requests, so one that fails or is slow does not hold back the others.
  // The empty dependency list keeps this function the same across renders; were it new each time,
  // the effect below would run after every render and each answer's state update would start
  // another round.
  const load = useCallback(() => {
    apiRequest("GET", "/alerts")
      .then((answer) => setAlerts(listFrom<RouteAlertView>(answer, "items")))
      .catch(() => undefined);
    // A failed load, or an answer without the list, keeps what is shown.
    apiRequest("GET", "/my/listings")
      .then((answer) => setMine(listFrom<Listing>(answer, "items")))
      .catch(() => undefined);
    apiRequest("GET", "/limits").then(
      (answer) => {
        // null and arrays also have the type "object", so both are ruled out by hand. The figures
        // inside are not checked here; the quota boxes test each number as they draw it.
        if (answer && typeof answer === "object" && !Array.isArray(answer)) setLimits(answer as ListingLimits);
      },
      () => undefined,
    );
  }, []);

  // Any reload of the store's lists may have changed the own listings, so they follow it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `lists` is the signal to load again
  useEffect(load, [lists, load]);

  // The one way to the profile endpoint: callers send just the fields they mean to change. It
  // reports its own errors and never rejects on a failed request; the returned flag lets a caller
  // decide whether to say "saved", which removing the photo leaves out because the result is plain
  // to see.
  const putProfile = async (body: ProfileUpdate): Promise<boolean> => {
    try {
      onUserUpdated(userFrom(await apiRequest("PUT", "/me", body)));
      return true;
    } catch (error) {
      showNotice(describeError(error, language), "error");
      return false;
    }
  };

  const changePhoto = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Browsers fire no change event when the same file is picked twice in a row, so the input is
    // cleared to let a user retry after a failed upload. The file must be taken out first, as
    // clearing also empties the input's file list.
    event.target.value = "";
    if (!file) return;
    // The upload has its own try so that a failure ends here, before the profile is touched;
    // `putProfile` reports its own errors, so no failure is announced twice.
    let url: string;
    try {
      url = await uploadPhoto(file);
    } catch (error) {
      showNotice(describeError(error, language), "error");
      return;
    }
    if (await putProfile({ photo_url: url })) saved();
  };

  const saveProfile = async () => {
    const trimmed = name.trim();
    // A name of spaces only, such as "   ", trims to nothing and is stopped before any request.
    if (!trimmed) {
      showNotice(say("Ism bo'sh", "Имя пустое", "Ном холӣ аст"), "error");
      return;
    }
    // The interface language goes along with each save, so the profile follows the language in use
    // at that moment. The phone is sent as typed, and may be empty.
    if (await putProfile({ phone, first_name: trimmed, language })) saved();
  };

  const remove = async (id: Listing["id"]) => {
    // The outcome of the delete is not looked at: the list is fetched again even if the user
    // declined, and the server's answer decides whether the row is still there.
    await onDelete(id);
    load();
  };

  // An empty string means no photo, which is what removing it stores; the avatar then shows an
  // initial and the remove button disappears.
  const photo = user.photo_url;
  // Dropping empty parts before joining avoids a stray space: "Aziz" with no last name stays
  // "Aziz".
  const fullName = [user.first_name, user.last_name].filter(Boolean).join(" ");

  return (
    <div data-testid="cabinet_screen" className="flex flex-col gap-3 px-3 py-3">
      <section className="flex flex-col gap-3 rounded-2xl border border-(--vz-line) bg-(--vz-surface) p-3.5">
        <div className="flex items-center gap-3">
          <label
            title={say("Rasmni almashtirish", "Изменить фото", "Расмро иваз кардан")}
            data-testid="cabinet_avatar"
            className="relative size-18 shrink-0 cursor-pointer"
          >
            {photo ? (
              <img src={photo} alt="" className="size-full rounded-full object-cover" />
            ) : (
              <span className="grid size-full place-items-center rounded-full bg-(--vz-brand) text-[28px] font-extrabold text-white">
                {textInitial(user.first_name)}
              </span>
            )}
            <span className="absolute -right-0.5 -bottom-0.5 grid size-7 place-items-center rounded-full border-2 border-(--vz-surface) bg-(--vz-accent) text-(--vz-on-accent)">
              <Camera aria-hidden className="size-3.5" />
            </span>
            <input
              ref={chooser}
              type="file"
              accept="image/*"
              aria-label={say("Rasmni almashtirish", "Изменить фото", "Расмро иваз кардан")}
              data-testid="cabinet_photo_input"
              onChange={(event) => void changePhoto(event)}
              className="sr-only"
            />
          </label>
          <div className="flex min-w-0 flex-col items-start gap-0.5">
            <p data-testid="cabinet_name" className="max-w-full truncate text-[17px] font-extrabold">
              {fullName}
            </p>
            {user.username ? (
              <p className="text-[13.5px] text-(--vz-muted)">{`@${user.username}`}</p>
            ) : (
              <p data-testid="cabinet_no_username" className="text-[13.5px] text-(--vz-danger-ink)">
                {`⚠️ ${say("@username yo'q", "Нет @username", "@username нест")}`}
              </p>
            )}
            {photo && (
              <button
                type="button"
                onClick={() => void putProfile({ photo_url: "" })}
                data-testid="cabinet_photo_remove"
                className="mt-1 rounded-full border border-(--vz-line) px-2.5 py-1 text-[12.5px] font-bold text-(--vz-muted)"
              >
                {say("Rasmni olib tashlash", "Убрать фото", "Расмро гирифтан")}
              </button>
            )}
          </div>
        </div>
        <div>
          <FieldLabel htmlFor={nameId}>{say("Ism", "Имя", "Ном")}</FieldLabel>
          <input
            id={nameId}
            maxLength={60}
            placeholder={say("Ismingiz", "Ваше имя", "Номи шумо")}
            value={name}
            onChange={(event) => setName(event.target.value)}
            data-testid="cabinet_name_input"
            className={fieldClass}
          />
        </div>
        <div className="flex items-end gap-2">
          <div className="min-w-0 flex-1">
            <OptionalPhoneField value={phone} language={language} onChange={setPhone} />
          </div>
          <button
            type="button"
            onClick={() => void saveProfile()}
            aria-label={say("Saqlash", "Сохранить", "Нигоҳ доштан")}
            data-testid="cabinet_save"
            className="vz-primary h-12 w-14 shrink-0 text-[18px]"
          >
            ✓
          </button>
        </div>
      </section>

      <NoticeSwitches language={language} />

      <section className="flex flex-col gap-2.5 rounded-2xl border border-(--vz-line) bg-(--vz-surface) p-3.5">
        <h2 className="text-[15px] font-extrabold">{say("Mavzu", "Тема оформления", "Мавзӯъ")}</h2>
        <div data-testid="cabinet_themes" className="grid grid-cols-3 gap-2">
          {themeOptions.map((option) => {
            const on = option.id === theme;
            return (
              <button
                key={option.id}
                type="button"
                aria-pressed={on}
                data-theme-id={option.id}
                onClick={() => {
                  // Both calls are needed. The state only moves the mark to this tile, while
                  // `setTheme` stores the choice and recolours the document, and starts or stops
                  // following the phone's or Telegram's scheme.
                  setChosenTheme(option.id);
                  setTheme(option.id);
                }}
                className={`flex flex-col items-center gap-1.5 rounded-xl border-2 p-2 text-[12.5px] font-bold ${
                  on ? "border-(--vz-accent)" : "border-(--vz-line)"
                }`}
              >
                <span
                  aria-hidden
                  className="grid h-10 w-full place-items-center rounded-lg border border-black/10"
                  style={{
                    background: option.backgroundRight
                      ? `linear-gradient(90deg, ${option.background} 50%, ${option.backgroundRight} 50%)`
                      : option.background,
                  }}
                >
                  <span className="size-3.5 rounded-full" style={{ background: option.dot }} />
                </span>
                <span className="max-w-full text-center leading-tight">
                  {pickText(language, option.uz, option.ru, option.tg)}
                </span>
              </button>
            );
          })}
        </div>
      </section>

      <section className="flex flex-col gap-2" aria-labelledby={quotaTitleId}>
        <h2 id={quotaTitleId} className="px-1 text-[15px] font-extrabold">
          {`🎁 ${say("Bepul e'lonlar, 30 kunda", "Бесплатные объявления за 30 дней", "Эълонҳои ройгон дар 30 рӯз")}`}
        </h2>
        <div data-testid="cabinet_quota" className="grid grid-cols-3 gap-2">
          {sections.map((section) => {
            // The figures may be missing for a section, or for all of them before the first
            // answer. Cars with 3 free, 2 left and 1 credit read "2/3 ⭐ +1"; a section without
            // figures reads "–/3" and has no star.
            const figures = limits[section];
            const credits = typeof figures?.credits === "number" ? figures.credits : 0;
            // Tested by type and not by truthiness, so a used-up quota shows 0 and the dash is
            // kept for an unknown figure.
            const left = typeof figures?.freeLeft === "number" ? figures.freeLeft : "–";
            const free = typeof figures?.free === "number" ? figures.free : 3;
            return (
              <div
                key={section}
                data-section={section}
                className="flex flex-col items-center gap-0.5 rounded-2xl border border-(--vz-line) bg-(--vz-surface) py-2.5"
              >
                <span aria-hidden className="text-[20px]">
                  {sectionEmoji[section]}
                </span>
                <span data-part="count" className="text-[15px] font-extrabold">{`${left}/${free}`}</span>
                {credits > 0 && (
                  <span
                    data-part="credits"
                    className="text-[12.5px] font-bold text-(--vz-muted)"
                  >{`⭐ +${credits}`}</span>
                )}
                <span className="max-w-full truncate px-1 text-[12px] text-(--vz-muted)">
                  {sectionName(section, language)}
                </span>
              </div>
            );
          })}
        </div>
      </section>

      <section className="flex flex-col gap-2">
        {alerts.length > 0 && (
          <>
            <h2 className="px-1 text-[15px] font-extrabold">{`🔔 ${say("Yo'nalish xabarlari", "Оповещения о маршрутах", "Огоҳиҳо дар бораи самтҳо")}`}</h2>
            <ul data-testid="cabinet_alerts" className="flex flex-col gap-2">
              {alerts.map((alert) => (
                <li
                  key={alert.id}
                  className="flex items-center gap-2.5 rounded-2xl border border-(--vz-line) bg-(--vz-surface) px-3 py-2.5"
                >
                  <span aria-hidden className="text-[20px]">
                    {isSection(alert.section) ? sectionEmoji[alert.section] : ""}
                  </span>
                  <p className="min-w-0 flex-1 text-[14.5px] font-extrabold break-words">
                    {`${alert.from ? routePlaceName(alert.from, language) : say("Istalgan joy", "Откуда угодно", "Аз ҳар ҷо")} → ${
                      alert.to ? routePlaceName(alert.to, language) : say("istalgan joy", "куда угодно", "ба ҳар ҷо")
                    }${alert.day ? `, ${formatDay(alert.day, language)}` : ""}`}
                  </p>
                  <button
                    type="button"
                    onClick={() => void stopAlert(alert.id)}
                    data-testid="cabinet_alert_stop"
                    aria-label={say("Xabarni o'chirish", "Отключить оповещение", "Огоҳиро хомӯш кардан")}
                    className="grid size-10 shrink-0 place-items-center rounded-full border border-(--vz-line) text-(--vz-danger-ink)"
                  >
                    <BellOff aria-hidden className="size-4.5" />
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
        <h2 data-testid="cabinet_mine_title" className="px-1 text-[15px] font-extrabold">
          {`📋 ${say("Mening e'lonlarim", "Мои объявления", "Эълонҳои ман")} (${mine.length})`}
        </h2>
        {mine.length === 0 ? (
          <EmptyListNote language={language} />
        ) : (
          <ul data-testid="cabinet_mine" className="flex flex-col gap-2">
            {mine.map((listing, index) => (
              <li
                key={String(listing.id ?? index)}
                data-listing={String(listing.id ?? "")}
                className="flex items-center gap-2.5 rounded-2xl border border-(--vz-line) bg-(--vz-surface) px-3 py-2.5"
              >
                <span aria-hidden className="text-[20px]">
                  {isSection(listing.section) ? sectionEmoji[listing.section] : ""}
                </span>
                <div className="min-w-0 flex-1">
                  <p className="truncate text-[14.5px] font-extrabold">{listingSummary(listing, language)}</p>
                  <p className="text-[12.5px] text-(--vz-muted)">{`⏳ ${formatDay(String(listing.expiresAt ?? ""), language)}`}</p>
                </div>
                {nearEnd(listing) && (
                  <button
                    type="button"
                    onClick={() => void renew(listing.id)}
                    data-testid="cabinet_renew"
                    className="vz-secondary min-h-10 shrink-0 px-3 text-[13.5px]"
                  >
                    <RefreshCw aria-hidden className="size-4" />
                    {say("Uzaytirish", "Продлить", "Дароз кардан")}
                  </button>
                )}
                <button
                  type="button"
                  aria-label={pickText(language, "Tahrirlash", "Изменить", "Таҳрир кардан")}
                  disabled={!isSection(listing.section)}
                  onClick={() => isSection(listing.section) && onEdit({ section: listing.section, item: listing })}
                  className="grid size-10 shrink-0 place-items-center rounded-full border border-(--vz-line) text-(--vz-ink)"
                >
                  <Pencil aria-hidden className="size-4.5" />
                </button>
                <button
                  type="button"
                  aria-label={pickText(language, "O'chirish", "Удалить", "Нест кардан")}
                  onClick={() => void remove(listing.id)}
                  className="grid size-10 shrink-0 place-items-center rounded-full border border-(--vz-line) text-(--vz-danger-ink)"
                >
                  <Trash2 aria-hidden className="size-4.5" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
