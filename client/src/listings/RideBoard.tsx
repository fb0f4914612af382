/*
 * Runs one board of rides, taxi or cargo, from the first choice of a city to the posting form. A
 * local search uses a stored route, an international one two country choices. The same search goes
 * out as a query through the paging and is applied to the listings already in hand, and while an
 * answer is awaited each side keeps its earlier list. The form is open whenever a record is held
 * in state: adding, editing a card or an edit request from outside sets it, while closing, a
 * successful save or a paid posting empties it.
 */
import { BellRing } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { apiRequest, describeError } from "../core/api";
import { pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { storedValue } from "../core/storage";
import type { User } from "../core/types";
import { allCountries, placeRegion, todayLocal } from "../places";
import { fieldClass } from "../ui/fieldLook";
import { type BoardProps, ListFrame, useBoardQuery, useHeld, useStoredCity } from "./boardKit";
import { FilteredEmptyNote } from "./controls/BoardFilters";
import { AddListingButton } from "./controls/buttons";
import { CityGrid } from "./controls/CityControls";
import { EmptyListNote, RideCard } from "./controls/ListingCard";
import { DateField } from "./controls/PickerField";
import { ProgressiveList } from "./controls/ProgressiveList";
import { RouteFields } from "./controls/RouteFields";
import { SegmentedChoice } from "./controls/SegmentedChoice";
import { RideForm, rideLabels, scopeOptions } from "./RideForm";
import { filterRides, type RideFilters, type Route, readRoute, routeQuery, writeRoute } from "./rideFilter";
import {
  contactFromUser,
  fillContact,
  type Listing,
  newRideListing,
  type RideKind,
  type RideRecord,
  type RideSide,
  rideSectionOf,
  type Scope,
  saveBody,
} from "./types";

/**
 * The two lists take the place of the single items list of the other board props.
 */
export type RideBoardProps = Omit<BoardProps, "items"> & {
  kind: RideKind;
  offers: readonly Listing[];
  requests: readonly Listing[];
};

/**
 * The local date is taken apart and put together again in UTC, so no time zone or clock change can
 * move the day. Date.UTC carries the overflow: for 2024-12-31 it gets day 32 of December and gives
 * 2025-01-01.
 */
function tomorrowLocal(): string {
  const [year, month, day] = todayLocal().split("-").map(Number);
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  return next.toISOString().slice(0, 10);
}

/** The board's From and To, kept under "route:" and the board so it opens on the route last searched. */
function useStoredRoute(kind: RideKind, city: string): [Route, (route: Route) => void] {
  const key = `route:${kind}`;
  // Storage is read once, on the first render. Without a stored route the start comes from the
  // city, which may still be empty at that time.
  const [route, setRoute] = useState(() => readRoute(storedValue(key), city));
  // The first city chosen on the grid is where the board starts from, until the person picks another start.
  const picked = useRef(storedValue(key) !== "");
  useEffect(() => {
    if (!picked.current && city) setRoute(readRoute("", city));
  }, [city]);
  const change = useCallback(
    (next: Route) => {
      // Marked before the state changes, so that a city arriving later no longer replaces the
      // route. A reset of the filters comes through here too and is stored like any other choice.
      picked.current = true;
      storedValue(key, writeRoute(next));
      setRoute(next);
    },
    [key],
  );
  return [route, change];
}

/**
 * Turns a listing into a record the form can edit. The defaults go in first to cover fields the
 * listing lacks, the listing goes over them, and kind and side come last so that values of the
 * same name in the listing can't win. A listing without a scope counts as local.
 */
function editRecord(kind: RideKind, side: RideSide, listing: Listing, user: User): RideRecord {
  const scope: Scope = listing.scope === "intl" ? "intl" : "local";
  const base = newRideListing(kind, side, scope, "", contactFromUser(user));
  return fillContact({ ...base, ...listing, kind, side } as RideRecord, user);
}

export function RideBoard({
  kind,
  offers,
  requests,
  user,
  language,
  ai,
  onSave,
  onDelete,
  editRequest,
  clearEdit,
  paidPosted,
  paging,
}: RideBoardProps) {
  const [city, setCity] = useStoredCity(kind);
  const [scope, setScope] = useState<Scope>("local");
  const [side, setSide] = useState<RideSide>("offer");
  const [route, setRoute] = useStoredRoute(kind, city);
  const [originCountry, setOriginCountry] = useState("all");
  const [destinationCountry, setDestinationCountry] = useState("all");
  const [date, setDate] = useState("");
  const [form, setForm] = useState<RideRecord | null>(null);
  const [busy, setBusy] = useState(false);
  const labels = rideLabels(kind, language);
  // Taxi offers and requests live in two sections, cargo keeps both in one. The first element
  // therefore serves the offers and the last the requests, and for cargo they are the same.
  const boardSections = kind === "taxi" ? (["taxi", "taxi_request"] as const) : (["cargo"] as const);
  // In the international scope "all" and an empty date become undefined, which stands for no
  // limit.
  const loadOf = useBoardQuery(
    paging,
    boardSections,
    scope === "local"
      ? routeQuery(route, date)
      : {
          scope,
          fromCountry: originCountry === "all" ? undefined : originCountry,
          toCountry: destinationCountry === "all" ? undefined : destinationCountry,
          date: date || undefined,
        },
  );
  // The section of the side now shown, used for the alert and for loading further pages.
  const sideSection = kind === "cargo" ? "cargo" : side === "offer" ? "taxi" : "taxi_request";
  const saveAlert = async () => {
    // One end is enough for an alert, and the day may stay empty. The country choices play no
    // part, since the button is shown in the local scope only.
    if (!route.from && !route.to) {
      showNotice(
        pickText(
          language,
          "Avval qayerdan yoki qayerga joyini tanlang",
          "Сначала выберите, откуда или куда",
          "Аввал интихоб кунед, ки аз куҷо ё ба куҷо",
        ),
        "error",
      );
      return;
    }
    try {
      await apiRequest("POST", "/alerts", { section: sideSection, from: route.from, to: route.to, day: date });
      showNotice(
        pickText(
          language,
          "Saqlandi: yangi e'lon chiqsa, bot xabar beradi. Kabinetda o'chirish mumkin",
          "Сохранено: о новых объявлениях напишет бот. Отключить можно в кабинете",
          "Сабт шуд: дар бораи эълонҳои нав бот хабар медиҳад. Дар кабинет хомӯш кардан мумкин аст",
        ),
        "ok",
      );
    } catch (error) {
      showNotice(describeError(error, language), "error");
    }
  };

  // Lets the edit effect read the current city without depending on it, so a change of city alone
  // doesn't run the effect again.
  const cityRef = useRef(city);
  cityRef.current = city;
  useEffect(() => {
    if (!editRequest) return;
    const accepted =
      kind === "taxi"
        ? editRequest.section === "taxi" || editRequest.section === "taxi_request"
        : editRequest.section === "cargo";
    // Requests for another board are left untouched, clearEdit included.
    if (!accepted) return;
    const item = editRequest.item;
    // A cargo listing tells its side by its role: a carrier is an offer, and any other or missing
    // role a request. For taxi the section itself tells the side.
    const editSide: RideSide =
      kind === "cargo"
        ? item.role === "carrier"
          ? "offer"
          : "request"
        : editRequest.section === "taxi"
          ? "offer"
          : "request";
    // Without a city the board shows just the grid and the form could not appear. The city is
    // taken from the region of the origin, then of the destination, then Tashkent. A city already
    // chosen stays.
    if (!cityRef.current) {
      const region =
        placeRegion(String(item.originId ?? "")) || placeRegion(String(item.destinationId ?? "")) || "tashkent";
      setCity(region);
    }
    // The board behind the form moves to the listing's scope and side, so both show the same kind
    // of entry once the form closes.
    setScope(item.scope === "intl" ? "intl" : "local");
    setSide(editSide);
    setForm(editRecord(kind, editSide, item, user));
    // Called after the listing has been copied into the form, which from then on works on its own
    // record.
    clearEdit();
  }, [editRequest, kind, user, clearEdit, setCity]);

  // Starts with the value present at mount, so a payment reported before this board appeared
  // closes nothing. Later ones are told apart by object identity, so each report has to be a new
  // object.
  const lastPaid = useRef(paidPosted);
  useEffect(() => {
    if (!paidPosted || paidPosted === lastPaid.current) return;
    lastPaid.current = paidPosted;
    // Closes a new posting of the paid section only. A form with an id is an edit and stays open,
    // as does a posting for another section. The updater reads the current form, which keeps it
    // out of the effect's dependencies.
    setForm((open) => (open && !open.id && rideSectionOf(open) === paidPosted.section ? null : open));
  }, [paidPosted]);

  const [filteredOffers, filteredRequests] = useMemo(() => {
    const filters: RideFilters = { ...route, scope, originCountry, destinationCountry, date };
    return [filterRides(offers, filters), filterRides(requests, filters)];
  }, [offers, requests, route, scope, originCountry, destinationCountry, date]);
  // Until the answer to new filters comes, each side shows (and counts) what it showed before.
  const offersLoad = loadOf(boardSections[0]);
  // The section lists are never empty, so the fallback is there for the type alone.
  const requestsLoad = loadOf(boardSections.at(-1) ?? "cargo");
  // The list and its flag for further pages are held as one pair, so a count doesn't join a new
  // length to an old flag. Without paging the flag is false.
  const [shownOffers, offersMore] = useHeld(
    [filteredOffers, paging?.more[boardSections[0]] ?? false] as const,
    offersLoad.stale,
  );
  const [shownRequests, requestsMore] = useHeld(
    [filteredRequests, paging?.more[boardSections.at(-1) ?? "cargo"] ?? false] as const,
    requestsLoad.stale,
  );
  // Five listings read "5", or "5+" while further pages wait.
  const count = (shown: readonly Listing[], more: boolean) => `${shown.length}${more ? "+" : ""}`;

  // This return has to stay below all the hooks, as React needs the same hooks in the same order
  // on each render, with or without a city.
  if (!city) {
    return (
      <div data-testid="ride_board" className="px-3 py-4">
        <CityGrid language={language} onPick={setCity} />
      </div>
    );
  }

  // The form closes only when onSave answers true. On false it stays open with what was typed, and
  // the finally block frees the button even when saving throws.
  const submit = async (record: RideRecord) => {
    setBusy(true);
    try {
      // The id travels beside the body and is undefined for a new posting.
      const saved = await onSave(rideSectionOf(record), saveBody(record, true), record.id);
      if (saved) setForm(null);
    } finally {
      setBusy(false);
    }
  };

  const list = side === "offer" ? shownOffers : shownRequests;
  const listMore = side === "offer" ? offersMore : requestsMore;
  const listLoad = side === "offer" ? offersLoad : requestsLoad;
  // A new posting starts on the searched route; the board's city when the search leaves from anywhere.
  const postFrom = route.from || city;
  // Beyond the board's own start (from its city, anywhere, any day) an empty answer offers to go back to it.
  const filtered =
    date !== "" ||
    (scope === "local"
      ? route.from !== readRoute("", city).from || route.to !== ""
      : originCountry !== "all" || destinationCountry !== "all");
  // Clears only the filters of the current scope, plus the day, which both scopes share.
  const resetFilters = () => {
    setDate("");
    if (scope === "local") setRoute(readRoute("", city));
    else {
      setOriginCountry("all");
      setDestinationCountry("all");
    }
  };
  // Country names come in two languages here, so Tajik gets the Russian one.
  const countryName = (c: { uz: string; ru: string }) => (language === "uz" ? c.uz : c.ru);

  // The key of the progressive list joins the side and the filters, so a change in one of them
  // mounts a fresh list. The frame's count gets one more while further pages wait, so that an
  // empty first page is not taken for an empty result. A second tap on the chosen day chip clears
  // the day.
  return (
    <div data-testid="ride_board" className="flex flex-col gap-3 px-3 py-3">
      <SegmentedChoice
        value={scope}
        options={scopeOptions(language)}
        onChange={(id) => setScope(id as Scope)}
        testId="board_scope"
      />
      <SegmentedChoice
        value={side}
        options={[
          { id: "offer", label: `${labels.offerTab} (${count(shownOffers, offersMore)})` },
          { id: "request", label: `${labels.requestTab} (${count(shownRequests, requestsMore)})` },
        ]}
        onChange={(id) => setSide(id as RideSide)}
        testId="board_side"
      />
      <AddListingButton
        label={labels.add(side)}
        onClick={() => {
          const record = newRideListing(kind, side, scope, postFrom, contactFromUser(user));
          // The route stays in state while the scope is international, so its destination is
          // copied for local postings only.
          setForm(scope === "local" && route.to ? { ...record, destinationId: route.to } : record);
        }}
      />
      {scope === "local" ? (
        <RouteFields route={route} language={language} onChange={setRoute} />
      ) : (
        <div className="grid grid-cols-2 gap-2">
          <select
            value={originCountry}
            onChange={(event) => setOriginCountry(event.target.value)}
            aria-label={pickText(language, "Qayerdan: hammasi", "Откуда: все", "Аз куҷо: ҳама")}
            data-testid="board_origin_country"
            className={fieldClass}
          >
            <option value="all">{pickText(language, "Qayerdan: hammasi", "Откуда: все", "Аз куҷо: ҳама")}</option>
            {allCountries.map((c) => (
              <option key={c.id} value={c.id}>{`${c.flag} ${countryName(c)}`}</option>
            ))}
          </select>
          <select
            value={destinationCountry}
            onChange={(event) => setDestinationCountry(event.target.value)}
            aria-label={pickText(language, "Qayerga: hammasi", "Куда: все", "Ба куҷо: ҳама")}
            data-testid="board_destination_country"
            className={fieldClass}
          >
            <option value="all">{pickText(language, "Qayerga: hammasi", "Куда: все", "Ба куҷо: ҳама")}</option>
            {allCountries.map((c) => (
              <option key={c.id} value={c.id}>{`${c.flag} ${countryName(c)}`}</option>
            ))}
          </select>
        </div>
      )}
      <div className="flex gap-2" data-testid="board_days">
        {[
          { day: todayLocal(), label: pickText(language, "Bugun", "Сегодня", "Имрӯз") },
          { day: tomorrowLocal(), label: pickText(language, "Ertaga", "Завтра", "Фардо") },
        ].map((chip) => (
          <button
            key={chip.day}
            type="button"
            aria-pressed={date === chip.day}
            onClick={() => setDate(date === chip.day ? "" : chip.day)}
            className={`min-h-11 flex-1 rounded-full border px-3 text-[14px] font-bold ${
              date === chip.day
                ? "border-transparent bg-(--vz-accent) text-(--vz-on-accent)"
                : "border-(--vz-line) bg-(--vz-raised) text-(--vz-ink)"
            }`}
          >
            {chip.label}
          </button>
        ))}
      </div>
      <DateField
        value={date}
        language={language}
        min={todayLocal()}
        clearable
        placeholder={pickText(language, "Istalgan sana", "Любая дата", "Ҳар сана")}
        onChange={setDate}
        testId="board_date"
      />
      {scope === "local" && (
        <button
          type="button"
          onClick={() => void saveAlert()}
          data-testid="board_alert"
          className="vz-secondary min-h-11 w-full px-3 text-[14px]"
        >
          <BellRing aria-hidden className="size-4.5" />
          {pickText(
            language,
            "Bu yo'nalishdagi yangi e'lonlarni botda xabar qilish",
            "Сообщать в боте о новых объявлениях по этому маршруту",
            "Дар бот аз эълонҳои нави ин самт хабар диҳед",
          )}
        </button>
      )}
      <ListFrame
        load={listLoad}
        count={list.length + (listMore ? 1 : 0)}
        language={language}
        empty={
          filtered ? (
            <FilteredEmptyNote language={language} onReset={resetFilters} />
          ) : (
            <EmptyListNote language={language} />
          )
        }
      >
        <ProgressiveList
          key={`${side}|${scope}|${route.from}|${route.to}|${originCountry}|${destinationCountry}|${date}`}
          items={list}
          language={language}
          hasMore={listMore}
          onEnd={() => paging?.loadMore(sideSection)}
          endFailed={listLoad.moreFailed}
          render={(listing, index) => (
            <RideCard
              key={String(listing.id ?? index)}
              kind={kind}
              listing={listing}
              language={language}
              onDelete={onDelete}
              onEdit={() => setForm(editRecord(kind, side, listing, user))}
            />
          )}
        />
      </ListFrame>
      {form && (
        <RideForm
          record={form}
          city={postFrom}
          language={language}
          ai={ai}
          busy={busy}
          onChange={setForm}
          onSubmit={(record) => void submit(record)}
          onClose={() => setForm(null)}
        />
      )}
    </div>
  );
}
