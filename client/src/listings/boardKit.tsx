import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Language } from "../shell/language";
import { storedValue } from "../shell/storage";
import type { User } from "../shell/types";
import type { DeleteListing, ListingStore, SaveListing } from "./store";
import { type EditRequest, type Listing, type Section, saveBody } from "./types";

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
}

/** The board's city, kept under "city:" and the tab so the board opens where the user left it. */
export function useStoredCity(tab: string): [string, (city: string) => void] {
  const key = `city:${tab}`;
  const [city, setCity] = useState(() => storedValue(key));
  const change = (next: string) => {
    storedValue(key, next);
    setCity(next);
  };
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

  const submit = async (record: Listing) => {
    setBusy(true);
    try {
      if (await onSave(section, saveBody(record), hasId(record) ? record.id : undefined)) setForm(null);
    } finally {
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
