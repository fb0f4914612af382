import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ApiError, apiRequest, describeError, listFrom } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { confirmAction, telegramHost } from "../core/telegram";
import { useEventStream } from "../core/useEventStream";
import { SheetDialog } from "../ui/SheetDialog";
import type { TabId } from "../ui/tabs";
import {
  type EditRequest,
  emptyLists,
  isSection,
  type Listing,
  type ListingLimits,
  type PendingPaidPosting,
  type Section,
  type SectionLists,
  sections,
} from "./types";

export type SaveListing = (section: Section, data: Record<string, unknown>, id?: Listing["id"]) => Promise<boolean>;
export type DeleteListing = (id: Listing["id"]) => Promise<void>;

/** What the root hands to the boards, the cabinet and the admin panel. */
export interface ListingStore {
  lists: SectionLists;
  editRequest: EditRequest | null;
  clearEdit: () => void;
  saveListing: SaveListing;
  deleteListing: DeleteListing;
  requestEdit: (request: EditRequest) => void;
  pending: PendingPaidPosting | null;
  closeQuota: () => void;
  payExtraPosting: () => Promise<void>;
  /** Set each time a posting paid from the quota dialog is saved, so the form that started it can close. */
  paidPosted: { section: Section; serial: number } | null;
}

export const creditChecks = 20;
export const creditCheckGapMs = 500;

export function tabOfSection(section: Section): TabId {
  return section === "taxi_request" ? "taxi" : section;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function readLimits(): Promise<ListingLimits> {
  try {
    return (await apiRequest("GET", "/limits")) as ListingLimits;
  } catch {
    return {};
  }
}

function figure(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/**
 * The six section lists and the operations on them. Lists load when the client is ready and reload on
 * each "listings" event; a failed load keeps what is shown.
 */
export function useListingStore(ready: boolean, lang: Language, openTab: (tab: TabId) => void): ListingStore {
  const [lists, setLists] = useState<SectionLists>(emptyLists);
  const [editRequest, setEditRequest] = useState<EditRequest | null>(null);
  const [pending, setPending] = useState<PendingPaidPosting | null>(null);
  const [paidPosted, setPaidPosted] = useState<ListingStore["paidPosted"]>(null);
  const language = useRef(lang);
  language.current = lang;
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  const tab = useRef(openTab);
  tab.current = openTab;

  const loadSection = useCallback(async (section: Section) => {
    try {
      const items = listFrom<Listing>(await apiRequest("GET", `/listings/${section}`), "items");
      setLists((current) => ({ ...current, [section]: items }));
    } catch {
      // a background load keeps the list it had
    }
  }, []);

  useEffect(() => {
    if (!ready) return;
    for (const section of sections) void loadSection(section);
  }, [ready, loadSection]);

  useEventStream(ready, (event) => {
    if (event.type === "listings" && isSection(event.section)) void loadSection(event.section);
  });

  const saveListing = useCallback<SaveListing>(
    async (section, data, id) => {
      const l = language.current;
      try {
        if (id !== undefined && id !== null && id !== "") await apiRequest("PUT", `/listings/${id}`, data);
        else await apiRequest("POST", `/listings/${section}`, data);
        showNotice(
          id ? pickText(l, "Saqlandi", "Сохранено") : pickText(l, "E'lon joylashtirildi!", "Опубликовано!"),
          "ok",
        );
        void loadSection(section);
        return true;
      } catch (error) {
        if (error instanceof ApiError && error.code === "payment_required") {
          const limits = (await readLimits())[section];
          setPending({ section, data, stars: figure(limits?.stars, 0), free: figure(limits?.free, 3) });
          return false;
        }
        showNotice(describeError(error, l), "error");
        return false;
      }
    },
    [loadSection],
  );

  const deleteListing = useCallback<DeleteListing>(
    async (id) => {
      const l = language.current;
      if (!(await confirmAction(pickText(l, "O'chirasizmi?", "Удалить?")))) return;
      try {
        await apiRequest("DELETE", `/listings/${id}`);
        showNotice(pickText(l, "O'chirildi", "Удалено"), "ok");
        for (const section of sections) void loadSection(section);
      } catch (error) {
        showNotice(describeError(error, l), "error");
      }
    },
    [loadSection],
  );

  const requestEdit = useCallback((request: EditRequest) => {
    setEditRequest(request);
    tab.current(tabOfSection(request.section));
  }, []);

  const clearEdit = useCallback(() => setEditRequest(null), []);
  const closeQuota = useCallback(() => setPending(null), []);

  const payExtraPosting = useCallback(async () => {
    const captured = pendingRef.current;
    if (!captured) return;
    let link: string;
    try {
      const answer = await apiRequest("POST", "/payments/invoice", {
        section: captured.section,
        lang: language.current,
      });
      link = String((answer as { link?: unknown }).link ?? "");
    } catch (error) {
      showNotice(describeError(error, language.current), "error");
      return;
    }
    const host = telegramHost();
    if (!host?.openInvoice) return;
    const onClosed = async (status: string) => {
      if (status !== "paid") return;
      for (let check = 0; check < creditChecks; check++) {
        const credits = (await readLimits())[captured.section]?.credits;
        if (typeof credits === "number" && credits > 0) break;
        await wait(creditCheckGapMs);
      }
      setPending(null);
      if (await saveListing(captured.section, captured.data)) {
        setPaidPosted((last) => ({ section: captured.section, serial: (last?.serial ?? 0) + 1 }));
      }
    };
    try {
      host.openInvoice(link, (status) => void onClosed(status));
    } catch {
      // a link the host refuses, or an invoice already open: the dialog stays for another try
    }
  }, [saveListing]);

  return useMemo(
    () => ({
      lists,
      editRequest,
      clearEdit,
      saveListing,
      deleteListing,
      requestEdit,
      pending,
      closeQuota,
      payExtraPosting,
      paidPosted,
    }),
    [
      lists,
      editRequest,
      clearEdit,
      saveListing,
      deleteListing,
      requestEdit,
      pending,
      closeQuota,
      payExtraPosting,
      paidPosted,
    ],
  );
}

/** The figure is the section's own free quota; the period is the one the backend counts. */
export function quotaText(lang: Language, free: number): string {
  return pickText(lang, `Bepul e'lonlar tugadi (30 kunda ${free} ta)`, `Бесплатные закончились (${free} за 30 дней)`);
}

export function QuotaDialog({ store, lang }: { store: ListingStore; lang: Language }) {
  const [busy, setBusy] = useState(false);
  const pending = store.pending;
  if (!pending) return null;
  const pay = async () => {
    setBusy(true);
    try {
      await store.payExtraPosting();
    } finally {
      setBusy(false);
    }
  };
  return (
    <SheetDialog title="⭐" onClose={store.closeQuota}>
      <div data-testid="quota_dialog" className="flex flex-col gap-4 pb-2">
        <p className="text-center text-[15px] leading-snug text-(--vz-ink)">{quotaText(lang, pending.free)}</p>
        <button
          type="button"
          data-testid="quota_pay"
          disabled={busy}
          onClick={() => void pay()}
          className="vz-primary w-full"
        >
          {`⭐ ${pending.stars} — ${pickText(lang, "Joylashtirish", "Разместить")}`}
        </button>
      </div>
    </SheetDialog>
  );
}
