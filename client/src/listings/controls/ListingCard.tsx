/*
 * Draws the cards of the listing board for rides, cars, housing and jobs. Each card reads loosely
 * typed listing fields through two small converters, builds its own body and hands it to a common
 * frame. The frame decides whether the person sees the owner's row or the contact row, and adds
 * the share button to both. Contact actions leave the card in three ways: a window event for the
 * chat, a phone link, and a complaint request answered by a notice.
 */
import { Car, Flag, Gauge, House, Inbox, MessageCircle, Pencil, Phone, Share2, Trash2, Users } from "lucide-react";
import type { ReactNode } from "react";
import { apiRequest } from "../../core/api";
import { type Language, pickText } from "../../core/language";
import { showNotice } from "../../core/notices";
import { openZedeEvent } from "../../core/types";
import { formatDay, formatPrice, placeName } from "../../places";
import { CardPhoto, FoldingText } from "../CardPhotos";
import { listingSummary } from "../listingSummary";
import { shareListing } from "../share";
import type { Listing } from "../types";

/**
 * Missing values become an empty string, so callers can test the result for truth instead of
 * printing "undefined". Other types are converted, so the number 0 gives "0", which still counts
 * as present.
 */
const str = (value: unknown) =>
  typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
/**
 * Text such as "500" becomes 500, while missing or unreadable values become 0. The cards hide
 * amounts that are not above 0, so bad data leaves a gap instead of printing NaN.
 */
const num = (value: unknown) => (typeof value === "number" ? value : Number(value) || 0);

/** "tel:" with the plus sign and the digits alone. */
export function phoneLink(phone: string): string {
  // "+998 (90) 123-45-67" becomes "tel:+998901234567". No country code is added to a number typed
  // without one.
  return `tel:${phone.replace(/[^\d+]/g, "")}`;
}

export function OwnerLine({ listing }: { listing: Listing }) {
  return <span className="truncate text-[13px] text-(--vz-muted)">{`👤 ${str(listing.ownerName)}`}</span>;
}

/**
 * The row on a person's own card. The pencil is drawn only when the caller passes onEdit, and the
 * delete button calls its handler straight away, without asking for confirmation here.
 */
export function OwnListingBar({
  language,
  onEdit,
  onDelete,
}: {
  language: Language;
  onEdit?: () => void;
  onDelete: () => void;
}) {
  return (
    <div className="flex items-center gap-2 pt-1">
      <span className="flex-1 text-[13.5px] font-bold text-[color-mix(in_srgb,var(--vz-ok)_55%,var(--vz-ink))]">{`★ ${pickText(language, "Sizniki", "Ваше", "Аз они шумо")}`}</span>
      {onEdit && (
        <button
          type="button"
          aria-label={pickText(language, "Tahrirlash", "Изменить", "Таҳрир кардан")}
          onClick={onEdit}
          data-testid="card_edit"
          className="grid size-11 place-items-center rounded-xl border border-(--vz-line) bg-(--vz-raised)"
        >
          <Pencil aria-hidden className="size-4.5" />
        </button>
      )}
      <button
        type="button"
        aria-label={pickText(language, "O'chirish", "Удалить", "Нест кардан")}
        onClick={onDelete}
        data-testid="card_delete"
        className="grid size-11 place-items-center rounded-xl border border-(--vz-line) bg-(--vz-raised) text-(--vz-danger-ink)"
      >
        <Trash2 aria-hidden className="size-4.5" />
      </button>
    </div>
  );
}

/**
 * Some embedded browsers throw instead of showing a prompt. That is turned into null, the same
 * value a cancelled prompt gives, so the caller has a single case for "no answer".
 */
function askReason(question: string): string | null {
  try {
    return window.prompt(question);
  } catch {
    return null;
  }
}

/**
 * The row on another person's card. The call button is left out when the listing has no phone,
 * while writing and reporting stay available.
 */
export function ContactActions({ listing, language }: { listing: Listing; language: Language }) {
  const phone = str(listing.phone);
  const write = () => {
    const owner = listing.ownerTgId;
    // Number(null) and Number("") are both 0, which would look like a real id. Missing owners are
    // therefore caught first and sent as NaN, a value the listener can tell from any id.
    const tgId = owner === undefined || owner === null || owner === "" ? Number.NaN : Number(owner);
    const id = Number(listing.id);
    // The chat is tied to a listing only when its id is a whole number above 0 that JavaScript
    // holds exactly. "7" passes as 7; a missing id gives NaN and the topic is left undefined.
    const topic = Number.isSafeInteger(id) && id > 0 ? { id, label: listingSummary(listing, language) } : undefined;
    // The card does not open the chat itself. It announces the request on window, so whoever
    // listens needs no link to the card, and the shape of detail is the contract between them.
    window.dispatchEvent(
      new CustomEvent(openZedeEvent, { detail: { tgId, name: str(listing.ownerName), listing: topic } }),
    );
  };
  const report = async () => {
    const reason = askReason(pickText(language, "Shikoyat sababi", "Причина жалобы на объявление", "Сабаби шикоят"));
    const text = reason?.trim();
    // Covers a cancelled prompt, an empty answer and one made of spaces alone; in these cases
    // nothing is sent and no notice appears.
    if (!text) return;
    // The success notice comes after the awaited request, so it is not shown for a complaint that
    // failed. A failure of any kind ends in one general error text, and the click handler can
    // ignore the promise.
    try {
      await apiRequest("POST", "/complaints", { channel: `listing:${str(listing.id)}`, text });
      showNotice(pickText(language, "Yuborildi", "Жалоба отправлена", "Фиристода шуд"), "ok");
    } catch {
      showNotice(pickText(language, "Xatolik", "Ошибка", "Хато"), "error");
    }
  };
  const title = pickText(language, "Shikoyat", "Пожаловаться", "Шикоят");
  return (
    <div className="flex items-center gap-2 pt-1">
      <button
        type="button"
        onClick={write}
        data-testid="card_write"
        className="vz-primary min-h-11 flex-1 px-3 text-[14px]"
      >
        <MessageCircle aria-hidden className="size-4.5" />
        {pickText(language, "Yozish", "Написать", "Навиштан")}
      </button>
      {phone && (
        <a
          href={phoneLink(phone)}
          aria-label={pickText(language, "Qo'ng'iroq qilish", "Позвонить", "Занг задан")}
          data-testid="card_call"
          className="grid size-11 place-items-center rounded-xl border border-(--vz-line) bg-(--vz-raised) text-[color-mix(in_srgb,var(--vz-ok)_55%,var(--vz-ink))]"
        >
          <Phone aria-hidden className="size-4.5" />
        </a>
      )}
      <button
        type="button"
        aria-label={pickText(language, "Shikoyat", "Пожаловаться", "Шикоят")}
        title={title}
        onClick={() => void report()}
        data-testid="card_report"
        className="grid size-11 place-items-center rounded-xl border border-(--vz-line) bg-(--vz-raised) text-(--vz-muted)"
      >
        <Flag aria-hidden className="size-4.5" />
      </button>
    </div>
  );
}

export function EmptyListNote({ language }: { language: Language }) {
  return (
    <div data-testid="list_empty" className="flex flex-col items-center gap-2 py-12 text-center text-(--vz-muted)">
      <Inbox aria-hidden className="size-12 opacity-60" />
      <p className="text-[15px]">{pickText(language, "Hozircha e'lon yo'q", "Пока пусто", "Ҳоло холӣ")}</p>
    </div>
  );
}

/**
 * What the cards take in common. onDelete receives the listing's id because the frame supplies it,
 * while onEdit gets no argument, so the caller must already know which listing it stands for.
 */
export interface CardProps {
  listing: Listing;
  language: Language;
  onEdit?: () => void;
  onDelete: (id: Listing["id"]) => void;
}

/**
 * The shell around a card's body: border, footer, action row and share button. A card without a
 * footer of its own gets the plain owner line.
 */
function CardFrame({
  listing,
  language,
  onEdit,
  onDelete,
  children,
  footer,
}: CardProps & { children: ReactNode; footer?: ReactNode }) {
  // Only a real true counts. A missing flag, or a value such as 1 or "true", shows the contact
  // row, so edit and delete are not offered by accident.
  const mine = listing.isMine === true;
  return (
    <article
      data-testid="listing_card"
      data-listing={str(listing.id)}
      className={`flex flex-col gap-2 overflow-hidden rounded-2xl border bg-(--vz-surface) p-3.5 ${
        mine ? "border-(--vz-ok) shadow-[0_0_0_1px_var(--vz-ok)]" : "border-(--vz-line)"
      }`}
    >
      {children}
      {footer ?? <OwnerLine listing={listing} />}
      <div className="flex items-end gap-2">
        <div className="min-w-0 flex-1">
          {mine ? (
            <OwnListingBar language={language} onEdit={onEdit} onDelete={() => onDelete(listing.id)} />
          ) : (
            <ContactActions listing={listing} language={language} />
          )}
        </div>
        <button
          type="button"
          aria-label={pickText(language, "Ulashish", "Поделиться", "Мубодила")}
          onClick={() => void shareListing(listing, language)}
          data-testid="card_share"
          className="grid size-11 shrink-0 place-items-center rounded-xl border border-(--vz-line) bg-(--vz-raised)"
        >
          <Share2 aria-hidden className="size-4.5" />
        </button>
      </div>
    </article>
  );
}

/**
 * A trip from one place to another. The kind picks the middle detail: a seat count for taxi,
 * otherwise the truck type with the weight when one is given. Prices here are in so'm whatever
 * currency the listing carries.
 */
export function RideCard(props: CardProps & { kind: "taxi" | "cargo" }) {
  const { listing, language, kind } = props;
  const time = str(listing.time);
  const price = num(listing.price);
  const weight = str(listing.weight);
  const carModel = str(listing.carModel);
  const note = str(listing.note);
  return (
    <CardFrame {...props}>
      <h3 className="flex flex-wrap items-center gap-x-1.5 text-[16.5px] leading-tight font-extrabold">
        <span>{placeName(str(listing.originId), language)}</span>
        <span aria-hidden className="text-(--vz-muted)">
          →
        </span>
        <span className="text-(--vz-accent)">{placeName(str(listing.destinationId), language)}</span>
      </h3>
      <div className="flex flex-wrap items-center gap-x-3 gap-y-1 text-[13.5px] text-(--vz-muted)">
        <span>
          {formatDay(str(listing.date), language)}
          {time ? ` · ${time}` : ""}
        </span>
        {kind === "taxi" ? (
          <span className="inline-flex items-center gap-1">
            <Users aria-hidden className="size-4" />
            {num(listing.seats)}
          </span>
        ) : (
          <span>{`🚚 ${str(listing.truckType)}${weight ? ` · ${weight}` : ""}`}</span>
        )}
        {price > 0 && (
          <span className="ml-auto font-extrabold text-(--vz-ink)">{formatPrice(price, "UZS", language)}</span>
        )}
      </div>
      {carModel && <p className="text-[13.5px]">{`🚗 ${carModel}`}</p>}
      {note && <p className="text-[13.5px] italic text-(--vz-muted)">{`«${note}»`}</p>}
    </CardFrame>
  );
}

/**
 * Each row holds the Uzbek, Russian and Tajik words in the order pickText takes them, so swapping
 * two entries shows the wrong language without a type error.
 */
const fuelLabels: Record<string, readonly [string, string, string]> = {
  petrol: ["Benzin", "Бензин", "Бензин"],
  methane: ["Metan", "Метан", "Метан"],
  propane: ["Propan", "Пропан", "Пропан"],
  electric: ["Elektr", "Электро", "Барқӣ"],
  hybrid: ["Gibrid", "Гибрид", "Гибрид"],
};

const propertyLabels: Record<string, readonly [string, string, string]> = {
  apartment: ["Kvartira", "Квартира", "Квартира"],
  house: ["Uy", "Дом", "Хона"],
  room: ["Xona", "Комната", "Ҳуҷра"],
  land: ["Yer", "Участок", "Замин"],
  commercial: ["Tijorat", "Коммерция", "Тиҷоратӣ"],
};

/**
 * A value without a row is shown as it came, so a new kind from the server appears as its raw code
 * until a label is added.
 */
function labelOf(table: Record<string, readonly [string, string, string]>, value: string, language: Language): string {
  const row = table[value];
  return row ? pickText(language, row[0], row[1], row[2]) : value;
}

/**
 * The photo area at the top of a card, with an optional badge over it and a counter from two
 * photos on.
 */
function Picture({
  listing,
  language,
  fallback,
  badge,
}: {
  listing: Listing;
  language: Language;
  fallback?: ReactNode;
  badge?: ReactNode;
}) {
  const photos = Array.isArray(listing.photos) ? (listing.photos as string[]) : [];
  // With neither photos nor a fallback the whole area goes, badge included. Housing cards pass no
  // fallback and so shrink to text, while car cards keep the area with a car icon.
  if (photos.length === 0 && !fallback) return null;
  // The negative margins cancel the frame's p-3.5 padding so the picture reaches the card's edges;
  // the two have to change together.
  return (
    <div className="relative -mx-3.5 -mt-3.5 mb-1 aspect-[16/10] overflow-hidden bg-slate-900">
      {photos.length > 0 ? (
        <CardPhoto photos={photos} language={language} />
      ) : (
        <div className="grid size-full place-items-center text-slate-500">{fallback}</div>
      )}
      {badge}
      {photos.length > 1 && (
        <span className="absolute top-2 right-2 rounded-full bg-black/60 px-2 py-0.5 text-[12px] font-bold text-white">
          {`📷 ${photos.length}`}
        </span>
      )}
    </div>
  );
}

/**
 * Puts the owner beside the day of posting.
 */
function DatedFooter({ listing, language }: { listing: Listing; language: Language }) {
  return (
    <div className="flex items-center justify-between gap-2">
      <OwnerLine listing={listing} />
      <span className="shrink-0 text-[12.5px] text-(--vz-muted)">
        {formatDay(str(listing.createdAt).slice(0, 10), language)}
      </span>
    </div>
  );
}

function Description({ text, language }: { text: string; language: Language }) {
  return <FoldingText text={text} language={language} />;
}

/**
 * The price sits on the picture as a badge, which works without photos too because the car icon
 * keeps the area in place. A listing without a currency is priced in so'm.
 */
export function CarCard(props: CardProps) {
  const { listing, language } = props;
  const price = num(listing.price);
  // An absent mileage becomes 0 and drops both the figure and the dot before the gearbox, so the
  // line does not open with a separator. With 45000 it reads "45 000 km · Avtomat".
  const mileage = num(listing.mileageKm);
  return (
    <CardFrame {...props} footer={<DatedFooter listing={listing} language={language} />}>
      <Picture
        listing={listing}
        language={language}
        fallback={<Car aria-hidden className="size-12" />}
        badge={
          price > 0 && (
            <span className="absolute bottom-2 left-2 rounded-lg bg-black/70 px-2 py-1 text-[14px] font-extrabold text-white">
              {formatPrice(price, str(listing.currency) || "UZS", language)}
            </span>
          )
        }
      />
      <h3 className="text-[16.5px] font-extrabold">{`${str(listing.brand)} ${str(listing.model)}, ${str(listing.year)}`}</h3>
      <p className="flex flex-wrap items-center gap-1 text-[13.5px] text-(--vz-muted)">
        {mileage > 0 && (
          <span className="inline-flex items-center gap-1">
            <Gauge aria-hidden className="size-4" />
            {`${new Intl.NumberFormat("ru-RU").format(mileage).replace(/\s/g, " ")} ${pickText(language, "km", "км", "км")}`}
          </span>
        )}
        <span>{`${mileage > 0 ? "· " : ""}${listing.transmission === "auto" ? pickText(language, "Avtomat", "Автомат", "Автомат") : pickText(language, "Mexanika", "Механика", "Механика")}`}</span>
        <span>{`· ⛽ ${labelOf(fuelLabels, str(listing.fuel), language)}`}</span>
      </p>
      <Description text={str(listing.description)} language={language} />
    </CardFrame>
  );
}

/**
 * Unlike the car card, the price stands in the title row, since the picture area may be missing
 * altogether.
 */
export function HousingCard(props: CardProps) {
  const { listing, language } = props;
  const price = num(listing.price);
  // 0 means no room count is shown, which suits land or a listing where it was not filled in.
  const rooms = num(listing.rooms);
  const term = str(listing.term);
  // Rent is quoted per day or per month, so the term becomes part of the price: 500 USD with the
  // term "long" reads "$500/oy". Another term, or none as in a sale, adds nothing.
  const suffix =
    term === "daily"
      ? pickText(language, "/kun", "/сут", "/шабонарӯз")
      : term === "long"
        ? pickText(language, "/oy", "/мес", "/моҳ")
        : "";
  const district = str(listing.district);
  return (
    <CardFrame {...props} footer={<DatedFooter listing={listing} language={language} />}>
      <Picture listing={listing} language={language} />
      {/* The price moves under the title when both do not fit, so the title keeps its room count. */}
      <div className="flex flex-wrap items-center gap-x-2 gap-y-0.5">
        <House aria-hidden className="size-4.5 shrink-0 text-(--vz-accent)" />
        <h3 className="min-w-0 flex-auto truncate text-[16px] font-extrabold">
          {labelOf(propertyLabels, str(listing.propertyType), language)}
          {rooms > 0 ? ` · ${rooms} ${pickText(language, "xona", "комн.", "ҳуҷ.")}` : ""}
        </h3>
        {price > 0 && (
          <span className="ml-auto shrink-0 font-extrabold">{`${formatPrice(price, str(listing.currency) || "UZS", language)}${suffix}`}</span>
        )}
      </div>
      {district && <p className="text-[13.5px] text-(--vz-muted)">{`📍 ${district}`}</p>}
      <Description text={str(listing.description)} language={language} />
    </CardFrame>
  );
}

/**
 * Has no picture area; the title and the salary share the first row.
 */
export function JobCard(props: CardProps) {
  const { listing, language } = props;
  // A salary of 0 or none at all is left out, so the card does not claim that the work is unpaid.
  const salary = num(listing.salary);
  return (
    <CardFrame {...props} footer={<DatedFooter listing={listing} language={language} />}>
      <div className="flex items-start gap-2">
        <h3 className="min-w-0 flex-1 text-[16px] font-extrabold">{str(listing.title)}</h3>
        {salary > 0 && (
          <span className="shrink-0 font-extrabold text-[color-mix(in_srgb,var(--vz-ok)_55%,var(--vz-ink))]">
            {formatPrice(salary, "UZS", language)}
          </span>
        )}
      </div>
      <Description text={str(listing.description)} language={language} />
    </CardFrame>
  );
}
