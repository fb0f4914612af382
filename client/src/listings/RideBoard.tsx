import { BellRing } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { apiRequest, describeError } from "../core/api";
import { pickText } from "../core/language";
import { showNotice } from "../core/notices";
import type { User } from "../core/types";
import { allCountries, placeRegion, regions, todayLocal } from "../places";
import { fieldClass } from "../ui/fieldLook";
import { type BoardProps, ChipRow, useBoardQuery, useStoredCity } from "./boardKit";
import { AddListingButton } from "./controls/buttons";
import { CityButton, CityGrid } from "./controls/CityControls";
import { EmptyListNote, RideCard } from "./controls/ListingCard";
import { DateField } from "./controls/PickerField";
import { ProgressiveList } from "./controls/ProgressiveList";
import { SegmentedChoice } from "./controls/SegmentedChoice";
import { RideForm, rideLabels, scopeOptions } from "./RideForm";
import { filterRides, type RideFilters } from "./rideFilter";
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

export type RideBoardProps = Omit<BoardProps, "items"> & {
  kind: RideKind;
  offers: readonly Listing[];
  requests: readonly Listing[];
};

function tomorrowLocal(): string {
  const [year, month, day] = todayLocal().split("-").map(Number);
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  return next.toISOString().slice(0, 10);
}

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
  const [destinationRegion, setDestinationRegion] = useState("all");
  const [originCountry, setOriginCountry] = useState("all");
  const [destinationCountry, setDestinationCountry] = useState("all");
  const [date, setDate] = useState("");
  const [form, setForm] = useState<RideRecord | null>(null);
  const [busy, setBusy] = useState(false);
  const labels = rideLabels(kind, language);
  const boardSections = kind === "taxi" ? (["taxi", "taxi_request"] as const) : (["cargo"] as const);
  useBoardQuery(
    paging,
    boardSections,
    scope === "local"
      ? {
          scope,
          near: city || undefined,
          other: destinationRegion === "all" ? undefined : destinationRegion,
          date: date || undefined,
        }
      : {
          scope,
          fromCountry: originCountry === "all" ? undefined : originCountry,
          toCountry: destinationCountry === "all" ? undefined : destinationCountry,
          date: date || undefined,
        },
  );
  const sideSection = kind === "cargo" ? "cargo" : side === "offer" ? "taxi" : "taxi_request";
  const saveAlert = async () => {
    try {
      await apiRequest("POST", "/alerts", {
        section: sideSection,
        from: city,
        to: destinationRegion === "all" ? "" : destinationRegion,
        day: date,
      });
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
  const count = (shown: readonly Listing[], section: "taxi" | "taxi_request" | "cargo") =>
    `${shown.length}${paging?.more[section] ? "+" : ""}`;

  const cityRef = useRef(city);
  cityRef.current = city;
  useEffect(() => {
    if (!editRequest) return;
    const accepted =
      kind === "taxi"
        ? editRequest.section === "taxi" || editRequest.section === "taxi_request"
        : editRequest.section === "cargo";
    if (!accepted) return;
    const item = editRequest.item;
    const editSide: RideSide =
      kind === "cargo"
        ? item.role === "carrier"
          ? "offer"
          : "request"
        : editRequest.section === "taxi"
          ? "offer"
          : "request";
    if (!cityRef.current) {
      const region =
        placeRegion(String(item.originId ?? "")) || placeRegion(String(item.destinationId ?? "")) || "tashkent";
      setCity(region);
    }
    setScope(item.scope === "intl" ? "intl" : "local");
    setSide(editSide);
    setForm(editRecord(kind, editSide, item, user));
    clearEdit();
  }, [editRequest, kind, user, clearEdit, setCity]);

  const lastPaid = useRef(paidPosted);
  useEffect(() => {
    if (!paidPosted || paidPosted === lastPaid.current) return;
    lastPaid.current = paidPosted;
    setForm((open) => (open && !open.id && rideSectionOf(open) === paidPosted.section ? null : open));
  }, [paidPosted]);

  const [shownOffers, shownRequests] = useMemo(() => {
    const filters: RideFilters = { city, scope, destinationRegion, originCountry, destinationCountry, date };
    return [filterRides(offers, filters), filterRides(requests, filters)];
  }, [offers, requests, city, scope, destinationRegion, originCountry, destinationCountry, date]);

  if (!city) {
    return (
      <div data-testid="ride_board" className="px-3 py-4">
        <CityGrid language={language} onPick={setCity} />
      </div>
    );
  }

  const submit = async (record: RideRecord) => {
    setBusy(true);
    try {
      const saved = await onSave(rideSectionOf(record), saveBody(record, true), record.id);
      if (saved) setForm(null);
    } finally {
      setBusy(false);
    }
  };

  const list = side === "offer" ? shownOffers : shownRequests;
  const countryName = (c: { uz: string; ru: string }) => (language === "uz" ? c.uz : c.ru);

  return (
    <div data-testid="ride_board" className="flex flex-col gap-3 px-3 py-3">
      <CityButton cityId={city} language={language} onChange={() => setCity("")} />
      <SegmentedChoice
        value={scope}
        options={scopeOptions(language)}
        onChange={(id) => setScope(id as Scope)}
        testId="board_scope"
      />
      <SegmentedChoice
        value={side}
        options={[
          { id: "offer", label: `${labels.offerTab} (${count(shownOffers, boardSections[0])})` },
          { id: "request", label: `${labels.requestTab} (${count(shownRequests, boardSections.at(-1) ?? "cargo")})` },
        ]}
        onChange={(id) => setSide(id as RideSide)}
        testId="board_side"
      />
      <AddListingButton
        label={labels.add(side)}
        onClick={() => setForm(newRideListing(kind, side, scope, city, contactFromUser(user)))}
      />
      {scope === "local" ? (
        <ChipRow
          options={[{ id: "all", uz: "Hammasi", ru: "Все", tg: "Ҳама" }, ...regions.filter((r) => r.id !== city)].map(
            (region) => ({
              id: region.id,
              label: pickText(language, region.uz, region.ru, "tg" in region ? region.tg : region.ru),
            }),
          )}
          value={destinationRegion}
          onPick={setDestinationRegion}
          testId="board_chips"
        />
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
            className={`min-h-10 flex-1 rounded-full border px-3 text-[14px] font-bold ${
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
      <div data-testid="board_list" className="flex flex-col gap-2.5">
        {list.length === 0 && !paging?.more[sideSection] ? (
          <EmptyListNote language={language} />
        ) : (
          <ProgressiveList
            key={`${side}|${scope}|${destinationRegion}|${originCountry}|${destinationCountry}|${date}|${city}`}
            items={list}
            language={language}
            hasMore={paging?.more[sideSection]}
            onEnd={() => paging?.loadMore(sideSection)}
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
        )}
      </div>
      {form && (
        <RideForm
          record={form}
          city={city}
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
