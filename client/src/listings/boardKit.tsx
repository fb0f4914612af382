import {
  type ComponentType,
  type Dispatch,
  type FormEvent,
  type ReactNode,
  type SetStateAction,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import type { BoardQuery } from "../../../contract/listings";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { storedValue } from "../core/storage";
import type { ScreenProps } from "../core/tabScreen";
import type { User } from "../core/types";
import { FieldLabel } from "../ui/FieldLabel";
import { fieldClass } from "../ui/fieldLook";
import { SheetDialog } from "../ui/SheetDialog";
import { FilteredEmptyNote } from "./controls/BoardFilters";
import { SubmitButton } from "./controls/buttons";
import { CityGrid } from "./controls/CityControls";
import { ContactFields } from "./controls/ContactFields";
import { FreeLeftNote } from "./controls/FreeLeftNote";
import { GroupedNumber } from "./controls/GroupedNumber";
import { type CardProps, EmptyListNote } from "./controls/ListingCard";
import { PhotoUploadsContext, type UploadReport } from "./controls/PhotoPicker";
import { ProgressiveList } from "./controls/ProgressiveList";
import { SegmentedChoice } from "./controls/SegmentedChoice";
import { type DeleteListing, type ListingStore, queryString, type SaveListing } from "./store";
import { type EditRequest, type Listing, type Section, saveBody } from "./types";
import { VoiceFill } from "./VoiceFill";

function newPostKey(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** What the root hands to the cars, housing and jobs boards. */
export interface BoardProps {
  items: readonly Listing[];
  user: User;
  language: Language;
  ai: boolean;
  onSave: SaveListing;
  onDelete: DeleteListing;
  editRequest: EditRequest | null;
  clearEdit: () => void;
  /** Closes a new posting's form once it went out after the quota dialog's payment. */
  paidPosted?: ListingStore["paidPosted"];
  /** The server's pages behind the board; absent, the board shows the items it was given. */
  paging?: BoardPaging;
}

export interface BoardPaging {
  setQuery: ListingStore["setQuery"];
  loadMore: ListingStore["loadMore"];
  more: ListingStore["more"];
  moreFailed?: ListingStore["moreFailed"];
  loads?: ListingStore["loads"];
  retry?: ListingStore["retry"];
}

/** How a board's list stands against the filters it shows. */
export interface ListLoad {
  /** The list answers other filters (or none yet): the last list shown stays in its place. */
  stale: boolean;
  /** The first page of these filters is on its way. */
  busy: boolean;
  /** It failed; the list shown is the last one. */
  failed: boolean;
  retry: () => void;
  /** The next page failed to load; the list's end says so and asks for it again on a press. */
  moreFailed?: boolean;
}

const settled: ListLoad = { stale: false, busy: false, failed: false, retry: () => {} };

/**
 * Hands the board's filters to the store whenever they change (compared by value, not identity), and tells for
 * each section whether its list answers them yet.
 */
export function useBoardQuery(
  paging: BoardPaging | undefined,
  sections: readonly Section[],
  query: BoardQuery,
): (section: Section) => ListLoad {
  const key = JSON.stringify(query);
  const sectionsKey = sections.join(",");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the query is compared by its text
  useEffect(() => {
    if (!paging) return;
    for (const section of sectionsKey.split(",")) paging.setQuery(section as Section, query);
  }, [paging?.setQuery, sectionsKey, key]);
  const asked = queryString(query);
  return (section) => {
    const load = paging?.loads?.[section];
    if (!load) return settled;
    const moreFailed = paging?.moreFailed?.[section] ?? false;
    const stale = load.key !== asked;
    const failed = load.status === "failed";
    return {
      stale,
      busy: load.status === "loading" || (stale && !failed),
      failed,
      retry: () => paging?.retry?.(section),
      moreFailed: !stale && moreFailed,
    };
  };
}

/** The value as it was while `hold` was last off: a list stays as shown until the answer to new filters comes. */
export function useHeld<T>(value: T, hold: boolean): T {
  const kept = useRef(value);
  if (!hold) kept.current = value;
  return hold ? kept.current : value;
}

/**
 * A board's list in its states: dimmed and marked busy while new filters load over the last list, a line with a
 * retry when that failed, "loading" instead of an empty list before any answer, and `empty` only for a real
 * empty answer.
 */
export function ListFrame({
  load,
  count,
  language,
  empty,
  children,
}: {
  load: ListLoad;
  /** How many listings are shown. */
  count: number;
  language: Language;
  empty: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      data-testid="board_list"
      aria-busy={load.busy}
      className={`flex flex-col gap-2.5 transition-opacity ${load.busy && count > 0 ? "opacity-55" : ""}`}
    >
      {load.failed && (
        <div
          role="alert"
          data-testid="list_failed"
          className="flex items-center justify-between gap-3 rounded-2xl bg-(--vz-raised) px-3 py-2 text-[14px]"
        >
          <span>{pickText(language, "E'lonlar yuklanmadi", "Объявления не загрузились", "Эълонҳо бор нашуданд")}</span>
          <button
            type="button"
            onClick={load.retry}
            data-testid="list_retry"
            className="min-h-10 shrink-0 font-bold text-(--vz-accent)"
          >
            {pickText(language, "Qayta urinish", "Повторить", "Аз нав кӯшиш кардан")}
          </button>
        </div>
      )}
      {count > 0 ? (
        children
      ) : load.busy ? (
        <p data-testid="list_loading" role="status" className="py-12 text-center text-[14px] text-(--vz-muted)">
          {pickText(language, "Yuklanmoqda…", "Загрузка…", "Боргирӣ…")}
        </p>
      ) : load.failed ? null : (
        empty
      )}
    </div>
  );
}

/** What the root hands to a listing tab: every screen's props and the listing store it keeps. */
export interface ListingTabProps extends ScreenProps {
  listings?: ListingStore;
}

/** The store's and shell's part of every board's props; the boards add their lists. */
export function storeBoardProps(props: ListingTabProps, store: ListingStore): Omit<BoardProps, "items"> {
  return {
    user: props.user,
    language: props.lang,
    ai: props.features.ai,
    onSave: store.saveListing,
    onDelete: store.deleteListing,
    editRequest: store.editRequest,
    clearEdit: store.clearEdit,
    paidPosted: store.paidPosted,
    paging: {
      setQuery: store.setQuery,
      loadMore: store.loadMore,
      more: store.more,
      moreFailed: store.moreFailed,
      loads: store.loads,
      retry: store.retry,
    },
  };
}

/** The board's city, kept under "city:" and the tab so the board opens where the user left it. */
export function useStoredCity(tab: string): [string, (city: string) => void] {
  const key = `city:${tab}`;
  const [city, setCity] = useState(() => storedValue(key));
  const change = useCallback(
    (next: string) => {
      storedValue(key, next);
      setCity(next);
    },
    [key],
  );
  return [city, change];
}

export const hasId = (record: Listing): boolean => record.id !== undefined && record.id !== null && record.id !== "";

/**
 * The posting form of one section: the open record, the busy flag while a save runs, the hand-over of an edit
 * request from the cabinet and the close after a paid retry.
 */
export function useBoardForm(section: Section, props: BoardProps, takeEdit: (item: Listing) => Listing) {
  const { editRequest, clearEdit, onSave, paidPosted } = props;
  const [form, setForm] = useState<Listing | null>(null);
  const [busy, setBusy] = useState(false);
  const take = useRef(takeEdit);
  take.current = takeEdit;

  useEffect(() => {
    if (!editRequest || editRequest.section !== section) return;
    setForm(take.current(editRequest.item));
    clearEdit();
  }, [editRequest, section, clearEdit]);

  const lastPaid = useRef(paidPosted);
  useEffect(() => {
    if (!paidPosted || paidPosted === lastPaid.current) return;
    lastPaid.current = paidPosted;
    if (paidPosted.section === section) setForm((open) => (open && !hasId(open) ? null : open));
  }, [paidPosted, section]);

  // One key per opened form: every press (and a press after a lost answer) names the same new listing.
  const postKey = useRef<string | null>(null);
  useEffect(() => {
    if (!form) postKey.current = null;
  }, [form]);
  const saving = useRef(false);

  const submit = async (record: Listing) => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    postKey.current ??= newPostKey();
    try {
      const id = hasId(record) ? record.id : undefined;
      if (await onSave(section, saveBody(record), id, id === undefined ? postKey.current : undefined)) setForm(null);
    } finally {
      saving.current = false;
      setBusy(false);
    }
  };

  return { form, setForm, busy, submit };
}

/** A number input's text: empty while the value is 0, so that a required 0 counts as missing. */
export const numberText = (value: unknown): string | number => (typeof value === "number" && value !== 0 ? value : "");

export const readNumber = (text: string): number => (text === "" ? 0 : Number(text));

/** A grid of option buttons, the chosen one highlighted; they never submit the form they stand in. */
export function OptionTiles<T extends string | number>({
  options,
  value,
  onPick,
  columns,
  testId,
}: {
  options: readonly { id: T; label: ReactNode }[];
  value: unknown;
  onPick: (id: T) => void;
  columns: 3 | 6;
  testId?: string;
}) {
  return (
    <div data-testid={testId} className={`grid gap-1.5 ${columns === 3 ? "grid-cols-3" : "grid-cols-6"}`}>
      {options.map((option) => {
        const on = option.id === value;
        return (
          <button
            key={String(option.id)}
            type="button"
            aria-pressed={on}
            onClick={() => onPick(option.id)}
            className={`min-h-10 truncate rounded-xl border px-1.5 text-[14px] font-bold ${
              on
                ? "border-transparent bg-(--vz-accent) text-(--vz-on-accent)"
                : "border-(--vz-line) bg-(--vz-raised) text-(--vz-ink)"
            }`}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/** The city grid a board shows until a city is chosen; an edit request's form may already be open over it. */
export function BoardCityGrid({
  testId,
  language,
  onPick,
  children,
}: {
  testId: string;
  language: Language;
  onPick: (regionId: string) => void;
  children?: ReactNode;
}) {
  return (
    <div data-testid={testId} className="px-3 py-4">
      <CityGrid language={language} onPick={onPick} />
      {children}
    </div>
  );
}

/** A board's shown listings as cards, or the empty note; the owner's cards open the form on an edit record. */
export function BoardList({
  shown,
  language,
  Card,
  onDelete,
  onEdit,
  hasMore = false,
  onMore,
  onReset,
  load = settled,
  cardHeight,
}: {
  shown: readonly Listing[];
  language: Language;
  Card: ComponentType<CardProps>;
  onDelete: CardProps["onDelete"];
  onEdit: (listing: Listing) => void;
  /** The server holds further pages: the list's end asks for the next one. */
  hasMore?: boolean;
  onMore?: () => void;
  /** Filters beyond the board's tabs hold: an empty list says so and offers to clear them. */
  onReset?: () => void;
  load?: ListLoad;
  /** The shortest a card of this board usually stands, in px. */
  cardHeight?: number;
}) {
  const items = useHeld(shown, load.stale);
  const more = useHeld(hasMore, load.stale);
  return (
    <ListFrame
      load={load}
      count={items.length + (more ? 1 : 0)}
      language={language}
      empty={
        onReset ? <FilteredEmptyNote language={language} onReset={onReset} /> : <EmptyListNote language={language} />
      }
    >
      <ProgressiveList
        items={items}
        language={language}
        hasMore={more}
        onEnd={onMore}
        endFailed={load.moreFailed}
        cardHeight={cardHeight}
        render={(listing, index) => (
          <Card
            key={String(listing.id ?? index)}
            listing={listing}
            language={language}
            onDelete={onDelete}
            onEdit={() => onEdit(listing)}
          />
        )}
      />
    </ListFrame>
  );
}

/** What a board hands to its posting form. */
export interface BoardFormProps {
  form: Listing;
  /** Takes an updater too: an upload that ends later must change the form as it is then, not as it was. */
  setForm: Dispatch<SetStateAction<Listing | null>>;
  busy: boolean;
  submit: (record: Listing) => Promise<void>;
  language: Language;
  ai: boolean;
}

/**
 * The sheet of a board's posting form: voice fill on top, the section's own fields, then the description, the
 * contact pair and the send button. The browser's own checks run first, so a missing required field never sends.
 */
export function ListingFormSheet({
  section,
  title,
  form,
  setForm,
  busy,
  submit,
  language,
  ai,
  fill,
  children,
}: BoardFormProps & {
  section: "cars" | "housing" | "jobs";
  title: string;
  /** Turns a voice fill's values into the record, taking over only the fields this form shows. */
  fill: (record: Listing, values: Record<string, unknown>) => Listing;
  children: ReactNode;
}) {
  const textId = useId();
  const set = (patch: Partial<Listing>) => setForm((open) => open && { ...open, ...patch });
  const [uploads, setUploads] = useState<UploadReport>({ uploading: 0, chosen: 0, failed: 0 });
  // Pressed while photos were still going up: the send waits for them, then goes with the form as it is then.
  const [sendWhenUp, setSendWhenUp] = useState(false);
  const latest = useRef(form);
  latest.current = form;
  useEffect(() => {
    if (!sendWhenUp || uploads.uploading > 0) return;
    setSendWhenUp(false);
    if (uploads.failed > 0) {
      showNotice(
        pickText(
          language,
          "Rasm yuklanmadi: qayta yuklang yoki olib tashlang",
          "Фото не загрузилось: повторите или уберите его",
          "Расм бор нашуд: аз нав бор кунед ё хориҷ кунед",
        ),
        "error",
      );
      return;
    }
    void submit(latest.current);
  }, [sendWhenUp, uploads, language, submit]);
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!event.currentTarget.checkValidity()) return;
    if (uploads.uploading > 0) setSendWhenUp(true);
    else void submit(form);
  };
  const uploadLine =
    uploads.uploading > 0
      ? pickText(
          language,
          `Rasmlar yuklanmoqda: ${uploads.chosen - uploads.uploading}/${uploads.chosen}`,
          `Загрузка фото: ${uploads.chosen - uploads.uploading}/${uploads.chosen}`,
          `Расмҳо бор мешаванд: ${uploads.chosen - uploads.uploading}/${uploads.chosen}`,
        )
      : undefined;
  return (
    <SheetDialog title={title} lang={language} onClose={() => setForm(null)}>
      <PhotoUploadsContext.Provider value={setUploads}>
        <form data-testid={`${section}_form`} onSubmit={onSubmit} className="flex flex-col gap-3.5">
          {ai && (
            <VoiceFill
              section={section}
              language={language}
              onFill={(values) => setForm((open) => open && fill(open, values))}
            />
          )}
          {children}
          <div>
            <FieldLabel htmlFor={textId}>💬</FieldLabel>
            <textarea
              id={textId}
              rows={3}
              maxLength={1000}
              value={String(form.description ?? "")}
              onChange={(event) => set({ description: event.target.value })}
              data-testid={`${section}_description`}
              className={fieldClass}
            />
          </div>
          <ContactFields
            name={String(form.name ?? "")}
            phone={String(form.phone ?? "")}
            language={language}
            onChange={(patch) => set(patch)}
          />
          {!hasId(form) && <FreeLeftNote section={section} language={language} />}
          <SubmitButton
            busy={busy || sendWhenUp}
            editing={hasId(form)}
            language={language}
            progress={sendWhenUp ? uploadLine : undefined}
          />
          {!sendWhenUp && uploadLine && (
            <p data-testid="form_uploads" role="status" className="text-center text-[13px] text-(--vz-muted)">
              {uploadLine}
            </p>
          )}
        </form>
      </PhotoUploadsContext.Provider>
    </SheetDialog>
  );
}

/** A price in whole units beside its currency, so'm or dollars. */
export function PriceField({
  form,
  onChange,
  required = false,
  testPrefix,
  language,
}: {
  language: Language;
  form: Listing;
  onChange: (patch: Partial<Listing>) => void;
  required?: boolean;
  testPrefix: string;
}) {
  const id = useId();
  return (
    <div>
      <FieldLabel htmlFor={id}>💰</FieldLabel>
      <div className="grid grid-cols-[1fr_auto] gap-2">
        <div>
          <GroupedNumber
            id={id}
            value={Number(form.price) || 0}
            onChange={(price) => onChange({ price })}
            required={required}
            language={language}
            testId={`${testPrefix}_price`}
          />
        </div>
        <div className="w-32">
          <SegmentedChoice
            value={String(form.currency ?? "UZS")}
            options={[
              { id: "UZS", label: "so'm" },
              { id: "USD", label: "$" },
            ]}
            onChange={(currency) => onChange({ currency })}
            testId={`${testPrefix}_currency`}
          />
        </div>
      </div>
    </div>
  );
}

/** A row of filter chips that scrolls sideways; the chosen chip is highlighted. */
export function ChipRow({
  options,
  value,
  onPick,
  testId,
}: {
  options: readonly { id: string; label: string }[];
  value: string;
  onPick: (id: string) => void;
  testId: string;
}) {
  return (
    <div data-testid={testId} className="-mx-3 flex gap-1.5 overflow-x-auto px-3 pb-1 [scrollbar-width:none]">
      {options.map((option) => {
        const on = value === option.id;
        return (
          <button
            key={option.id}
            type="button"
            aria-pressed={on}
            onClick={() => onPick(option.id)}
            className={`min-h-9 shrink-0 rounded-full border px-3.5 text-[13.5px] font-bold whitespace-nowrap ${
              on
                ? "border-transparent bg-(--vz-accent) text-(--vz-on-accent)"
                : "border-(--vz-line) bg-(--vz-surface) text-(--vz-ink)"
            }`}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
