import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { BoardQuery } from "../../../contract/listings";
import { afterNextPaint } from "../core/afterPaint";
import { ApiError, apiRequest, describeError, listFrom } from "../core/api";
import { type Language, pickText } from "../core/language";
import type { LoadStatus } from "../core/loadStatus";
import { showNotice } from "../core/notices";
import { storedValue } from "../core/storage";
import { confirmAction, insideTelegram, startParameter, telegramHost } from "../core/telegram";
import { openListingEvent } from "../core/types";
import { useEventStream } from "../core/useEventStream";
import type { TabId } from "../ui/tabs";
import { type SharedAnswer, sharedListingId } from "./sharedStart";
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

/** Saves a listing; a new one names `postKey`, so that repeating the press stores it once. */
export type SaveListing = (
  section: Section,
  data: Record<string, unknown>,
  id?: Listing["id"],
  postKey?: string,
) => Promise<boolean>;
export type DeleteListing = (id: Listing["id"]) => Promise<void>;

/**
 * Which query a section's list answers (its query text, null before the first answer) and how the latest
 * first-page load for the board's query stands. A list answering another query is the last one shown.
 */
export interface SectionLoad {
  key: string | null;
  status: LoadStatus;
}

/** What the root hands to the boards, the cabinet and the admin panel. */
export interface ListingStore {
  lists: SectionLists;
  /** Sections whose board has further pages on the server. */
  more: Record<Section, boolean>;
  /** Sections whose latest next-page load failed; the list shown stays and the same page is asked for again. */
  moreFailed: Record<Section, boolean>;
  loads: Record<Section, SectionLoad>;
  /** Asks again for the first page of the section's query after a failed load. */
  retry: (section: Section) => void;
  /** The board's filters and order for a section; a change loads its first page again. */
  setQuery: (section: Section, query: BoardQuery) => void;
  /** The next page of a section, appended; nothing when none is left or one is on its way. */
  loadMore: (section: Section) => void;
  editRequest: EditRequest | null;
  clearEdit: () => void;
  saveListing: SaveListing;
  deleteListing: DeleteListing;
  requestEdit: (request: EditRequest) => void;
  pending: PendingPaidPosting | null;
  /** Where the quota dialog's payment stands. */
  phase: PaymentPhase;
  closeQuota: () => void;
  payExtraPosting: () => Promise<void>;
  /** Tries the paid posting again after a wait that ended without the credit. */
  checkAgain: () => Promise<void>;
  /** The listing a shared link opened, shown over its board until closed. */
  shared: Listing | null;
  closeShared: () => void;
  /** Set each time a posting paid from the quota dialog is saved, so the form that started it can close. */
  paidPosted: { section: Section; serial: number } | null;
}

/**
 * The quota dialog's payment: "opening" while the invoice is asked for and open, "checking" after Telegram's
 * "paid" until the credit shows, "confirming" after "pending" (Stars still on their way), "unseen" when the
 * wait ended without a credit, "rechecking" after "check again", "outside" where no invoice can open.
 */
export type PaymentPhase =
  | { kind: "idle" }
  | { kind: "opening" }
  | { kind: "checking" }
  | { kind: "confirming" }
  | { kind: "unseen"; after: "paid" | "pending" }
  | { kind: "rechecking"; after: "paid" | "pending" }
  | { kind: "outside"; link: string };

export const creditChecks = 20;
export const creditCheckGapMs = 500;
/** After "pending" the checks go on for two minutes: twenty 500 ms apart, then every two seconds. */
export const pendingCreditChecks = 75;
export const slowCreditCheckGapMs = 2000;

/** Checks GET /limits until the section shows a credit or the checks run out; a failed check counts as none. */
async function waitForCredit(section: Section, checks: number): Promise<boolean> {
  for (let check = 0; check < checks; check++) {
    const credits = (await readLimits())[section]?.credits;
    if (typeof credits === "number" && credits > 0) return true;
    await wait(check < creditChecks ? creditCheckGapMs : slowCreditCheckGapMs);
  }
  return false;
}

/**
 * A section whose payment Telegram called paid or pending while its credit has not been seen yet. It is kept in
 * storage for a while, so that reopening the app does not offer a second invoice for a payment still on its way.
 */
export const unsettledLifetimeMs = 15 * 60_000;

function markUnsettled(section: Section, after: "paid" | "pending" | undefined): void {
  storedValue(`paying:${section}`, after ? `${after}:${Date.now()}` : "");
}

function unsettledPayment(section: Section): "paid" | "pending" | undefined {
  const [after, at] = storedValue(`paying:${section}`).split(":");
  if ((after !== "paid" && after !== "pending") || !(Date.now() - Number(at) < unsettledLifetimeMs)) return undefined;
  return after;
}

/** The start parameter of a bot link that carries a posting from a browser. */
export const handoffPrefix = "post-";

export function unseenText(lang: Language, after: "paid" | "pending"): string {
  return after === "pending"
    ? pickText(
        lang,
        "To'lov hali tasdiqlanmadi. Keyinroq yana tekshiring: to'lov o'tsa, e'lon o'rni sizda qoladi. Savol bo'lsa, botga /paysupport yozing.",
        "Оплата ещё не подтверждена. Проверьте позже: когда она пройдёт, место под объявление останется за вами. Вопросы — /paysupport в боте.",
        "Пардохт ҳанӯз тасдиқ нашудааст. Баъдтар боз санҷед: вақте ки пардохт гузашт, ҷойи эълон аз они шумо мемонад. Саволҳо — /paysupport дар бот.",
      )
    : pickText(
        lang,
        "To'lov hali bizga yetib kelmadi. Birozdan so'ng yana tekshiring: pul yechilgan bo'lsa, e'lon o'rni sizda qoladi. Savol bo'lsa, botga /paysupport yozing.",
        "Оплата до нас ещё не дошла. Проверьте чуть позже: если деньги списаны, место под объявление останется за вами. Вопросы — /paysupport в боте.",
        "Пардохт ҳанӯз ба мо нарасидааст. Каме баъдтар боз санҷед: агар пул гирифта шуда бошад, ҷойи эълон аз они шумо мемонад. Саволҳо — /paysupport дар бот.",
      );
}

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

/** The query string of a board's page: only the filters set. */
export function queryString(query: BoardQuery, cursor?: string): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== "") params.set(key, String(value));
  }
  if (cursor) params.set("cursor", cursor);
  const text = params.toString();
  return text ? `?${text}` : "";
}

interface PageAnswer {
  items: Listing[];
  next: string | null;
}

async function readPage(section: Section, query: BoardQuery, cursor?: string): Promise<PageAnswer> {
  const answer = await apiRequest("GET", `/listings/${section}${queryString(query, cursor)}`);
  const next = (answer as { next?: unknown }).next;
  return { items: listFrom<Listing>(answer, "items"), next: typeof next === "string" ? next : null };
}

interface Paging {
  query: BoardQuery;
  key: string;
  next: string | null;
  /** Bumped by every first-page load, so that an answer to an older query is dropped. */
  serial: number;
  /** The query text the shown list answers; another one means the next load starts from its first page. */
  listedKey: string | null;
  loadingMore: boolean;
}

const noMore = (): Record<Section, boolean> =>
  Object.fromEntries(sections.map((section) => [section, false])) as Record<Section, boolean>;

const firstLoads = (): Record<Section, SectionLoad> =>
  Object.fromEntries(sections.map((section) => [section, { key: null, status: "loading" }])) as Record<
    Section,
    SectionLoad
  >;

function figure(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/**
 * The six section lists and the operations on them. Lists load when the client is ready and reload on
 * each "listings" event; a failed load keeps what is shown.
 */
export function useListingStore(ready: boolean, lang: Language, openTab: (tab: TabId) => void): ListingStore {
  const [lists, setLists] = useState<SectionLists>(emptyLists);
  const [more, setMore] = useState(noMore);
  const [moreFailed, setMoreFailed] = useState(noMore);
  const markMoreFailed = useCallback((section: Section, failed: boolean) => {
    setMoreFailed((current) => (current[section] === failed ? current : { ...current, [section]: failed }));
  }, []);
  const [loads, setLoads] = useState(firstLoads);
  const paging = useRef<Record<string, Paging>>({});
  const pagingOf = useCallback((section: Section): Paging => {
    paging.current[section] ??= { query: {}, key: "", next: null, serial: 0, loadingMore: false, listedKey: null };
    return paging.current[section];
  }, []);
  const setLoad = useCallback((section: Section, load: SectionLoad) => {
    setLoads((current) =>
      current[section].key === load.key && current[section].status === load.status
        ? current
        : { ...current, [section]: load },
    );
  }, []);
  const listsRef = useRef(lists);
  listsRef.current = lists;
  const [editRequest, setEditRequest] = useState<EditRequest | null>(null);
  const [pending, setPending] = useState<PendingPaidPosting | null>(null);
  const [paidPosted, setPaidPosted] = useState<ListingStore["paidPosted"]>(null);
  const [payment, setPayment] = useState<{ of: PendingPaidPosting; phase: PaymentPhase } | null>(null);
  const paymentRef = useRef(payment);
  paymentRef.current = payment;
  const language = useRef(lang);
  language.current = lang;
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  const tab = useRef(openTab);
  tab.current = openTab;

  /**
   * The section's first page under its board's query, then, when the board had scrolled further under the same
   * query, as many more pages as it had shown: a reload after a change keeps the person where they were. Until
   * the first page of a new query arrives the list shown stays; a reload of the same query that fails keeps it
   * quietly, while a new query's first page that fails is marked so the board can say so.
   */
  const loadSection = useCallback(
    async (section: Section) => {
      const state = pagingOf(section);
      const serial = ++state.serial;
      const query = state.query;
      const key = state.key;
      const fresh = state.listedKey !== key;
      const had = fresh ? 0 : listsRef.current[section].length;
      if (fresh) setLoad(section, { key: state.listedKey, status: "loading" });
      try {
        let page = await readPage(section, query);
        const items = [...page.items];
        while (page.next && items.length < had) {
          page = await readPage(section, query, page.next);
          items.push(...page.items);
        }
        if (state.serial !== serial) return;
        state.next = page.next;
        state.listedKey = key;
        listsRef.current = { ...listsRef.current, [section]: items };
        setLists((current) => ({ ...current, [section]: items }));
        setMore((current) => ({ ...current, [section]: page.next !== null }));
        markMoreFailed(section, false);
        setLoad(section, { key, status: "loaded" });
      } catch {
        if (state.serial === serial && fresh) setLoad(section, { key: state.listedKey, status: "failed" });
      }
    },
    [pagingOf, setLoad, markMoreFailed],
  );

  const setQuery = useCallback(
    (section: Section, query: BoardQuery) => {
      const state = pagingOf(section);
      const key = queryString(query);
      if (key === state.key) return;
      state.key = key;
      state.query = query;
      // Another filter: the list shown stays until the new one's first page arrives, but no page follows it.
      state.next = null;
      markMoreFailed(section, false);
      if (ready) void loadSection(section);
      else setLoad(section, { key: state.listedKey, status: "loading" });
    },
    [ready, loadSection, pagingOf, setLoad, markMoreFailed],
  );

  const retry = useCallback((section: Section) => void loadSection(section), [loadSection]);

  const loadMore = useCallback(
    (section: Section) => {
      const state = pagingOf(section);
      const cursor = state.next;
      if (!cursor || state.loadingMore || state.listedKey !== state.key) return;
      state.loadingMore = true;
      markMoreFailed(section, false);
      const serial = state.serial;
      readPage(section, state.query, cursor)
        .then((page) => {
          if (state.serial !== serial) return;
          state.next = page.next;
          setLists((current) => {
            const known = new Set(current[section].map((item) => item.id));
            return {
              ...current,
              [section]: [...current[section], ...page.items.filter((item) => !known.has(item.id))],
            };
          });
          setMore((current) => ({ ...current, [section]: page.next !== null }));
        })
        .catch(() => {
          // The cursor stays, so a retry asks for the same page; the board says it failed and offers that.
          if (state.serial === serial) markMoreFailed(section, true);
        })
        .finally(() => {
          state.loadingMore = false;
        });
    },
    [pagingOf, markMoreFailed],
  );

  // The lists are for the boards and the ticker, not the first screen: they load once its frame is painted.
  useEffect(() => {
    if (!ready) return;
    return afterNextPaint(() => {
      for (const section of sections) void loadSection(section);
    });
  }, [ready, loadSection]);

  useEventStream(ready, (event) => {
    if (event.type === "listings" && isSection(event.section)) void loadSection(event.section);
    // The stream could not replay what it missed: every section may have changed.
    if (event.type === "resync") for (const section of sections) void loadSection(section);
  });

  const saveListing = useCallback<SaveListing>(
    async (section, data, id, postKey) => {
      const l = language.current;
      try {
        if (id !== undefined && id !== null && id !== "") await apiRequest("PUT", `/listings/${id}`, data);
        else {
          const headers = postKey ? { "Idempotency-Key": postKey } : undefined;
          await apiRequest("POST", `/listings/${section}`, data, { headers });
        }
        showNotice(
          id
            ? pickText(l, "Saqlandi", "Сохранено", "Нигоҳ дошта шуд")
            : pickText(l, "E'lon joylashtirildi!", "Опубликовано!", "Нашр шуд!"),
          "ok",
        );
        void loadSection(section);
        return true;
      } catch (error) {
        if (error instanceof ApiError && error.code === "payment_required") {
          const limits = (await readLimits())[section];
          const next = { section, data, stars: figure(limits?.stars, 0), free: figure(limits?.free, 3) };
          setPending(next);
          // A payment still on its way for this section: the dialog says so instead of asking again.
          const waiting = unsettledPayment(section);
          if (waiting) setPayment({ of: next, phase: { kind: "unseen", after: waiting } });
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
      if (!(await confirmAction(pickText(l, "O'chirasizmi?", "Удалить?", "Нест кардан?")))) return;
      try {
        await apiRequest("DELETE", `/listings/${id}`);
        showNotice(pickText(l, "O'chirildi", "Удалено", "Нест карда шуд"), "ok");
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

  /** The dialog's phase belongs to one pending posting; a new pending posting starts idle. */
  const setPhaseOf = useCallback((of: PendingPaidPosting, phase: PaymentPhase) => {
    setPayment({ of, phase });
  }, []);

  /**
   * Posts a paid-for posting once, without opening the quota dialog anew: "unpaid" when the credit has not
   * arrived, so the dialog can say so and offer to check again.
   */
  const postPaid = useCallback(
    async (captured: PendingPaidPosting): Promise<"posted" | "unpaid" | "failed"> => {
      try {
        await apiRequest("POST", `/listings/${captured.section}`, captured.data);
      } catch (error) {
        if (error instanceof ApiError && error.code === "payment_required") return "unpaid";
        showNotice(describeError(error, language.current), "error");
        setPending((current) => (current === captured ? null : current));
        return "failed";
      }
      markUnsettled(captured.section, undefined);
      showNotice(pickText(language.current, "E'lon joylashtirildi!", "Опубликовано!", "Нашр шуд!"), "ok");
      void loadSection(captured.section);
      setPending((current) => (current === captured ? null : current));
      setPaidPosted((last) => ({ section: captured.section, serial: (last?.serial ?? 0) + 1 }));
      return "posted";
    },
    [loadSection],
  );

  /** Waits for the credit Telegram's answer promised, then posts; without it, the dialog says so plainly. */
  const settle = useCallback(
    async (captured: PendingPaidPosting, after: "paid" | "pending") => {
      markUnsettled(captured.section, after);
      setPhaseOf(captured, { kind: after === "paid" ? "checking" : "confirming" });
      await waitForCredit(captured.section, after === "paid" ? creditChecks : pendingCreditChecks);
      const outcome = await postPaid(captured);
      if (outcome !== "unpaid") return;
      if (pendingRef.current === captured) setPhaseOf(captured, { kind: "unseen", after });
      else showNotice(unseenText(language.current, after), "error");
    },
    [postPaid, setPhaseOf],
  );

  const payExtraPosting = useCallback(async () => {
    const captured = pendingRef.current;
    if (!captured) return;
    const current = paymentRef.current;
    if (current?.of === captured && current.phase.kind !== "idle") return;
    // A payment Telegram called paid or pending may still arrive: no second invoice for the same posting.
    const waiting = unsettledPayment(captured.section);
    if (waiting) {
      setPhaseOf(captured, { kind: "unseen", after: waiting });
      return;
    }
    setPhaseOf(captured, { kind: "opening" });
    const idle = () => setPhaseOf(captured, { kind: "idle" });
    let answer: { link?: unknown; standIn?: unknown };
    try {
      answer = (await apiRequest("POST", "/payments/invoice", {
        section: captured.section,
        lang: language.current,
      })) as typeof answer;
    } catch (error) {
      showNotice(describeError(error, language.current), "error");
      idle();
      return;
    }
    const link = String(answer.link ?? "");
    if (answer.standIn === true) {
      // The demo without a bot: its stand-in completes the payment through the same booking path.
      try {
        await apiRequest("POST", "/dev/payments/complete", { invoice: link.replace(/^https:\/\/t\.me\/\$/, "") });
      } catch (error) {
        showNotice(describeError(error, language.current), "error");
        idle();
        return;
      }
      await settle(captured, "paid");
      return;
    }
    const host = telegramHost();
    if (!insideTelegram(host) || !host.openInvoice) {
      try {
        const handoff = (await apiRequest("POST", "/payments/handoff", {
          section: captured.section,
          data: captured.data,
        })) as { link?: unknown };
        setPhaseOf(captured, { kind: "outside", link: String(handoff.link ?? "") });
      } catch (error) {
        showNotice(describeError(error, language.current), "error");
        idle();
      }
      return;
    }
    const onClosed = (status: string) => {
      if (status === "paid" || status === "pending") void settle(captured, status);
      else idle();
    };
    try {
      host.openInvoice(link, onClosed);
    } catch {
      // a link the host refuses, or an invoice already open: the dialog stays for another try
      idle();
    }
  }, [setPhaseOf, settle]);

  const checkAgain = useCallback(async () => {
    const captured = pendingRef.current;
    const current = paymentRef.current;
    if (!captured || current?.of !== captured || current.phase.kind !== "unseen") return;
    const after = current.phase.after;
    setPhaseOf(captured, { kind: "rechecking", after });
    if ((await postPaid(captured)) === "unpaid" && pendingRef.current === captured) {
      setPhaseOf(captured, { kind: "unseen", after });
    }
  }, [postPaid, setPhaseOf]);

  const phase: PaymentPhase = payment && payment.of === pending ? payment.phase : { kind: "idle" };

  const [shared, setShared] = useState<Listing | null>(null);
  /** A listing's card over its board (or, from a chat, over the screen as it is). */
  const showListing = useCallback(async (id: number, toItsBoard: boolean): Promise<void> => {
    try {
      const { item } = (await apiRequest("GET", `/listings/item/${id}`)) as SharedAnswer;
      if (toItsBoard && isSection(item.section)) tab.current(tabOfSection(item.section));
      setShared(item);
    } catch (error) {
      showNotice(
        error instanceof ApiError && error.status === 404
          ? pickText(language.current, "Bu e'lon endi yo'q", "Этого объявления больше нет", "Ин эълон дигар нест")
          : describeError(error, language.current),
        "error",
      );
    }
  }, []);
  const closeShared = useCallback(() => setShared(null), []);
  // A shared listing's link ("l_<id>"): its board, and its card over it.
  useEffect(() => {
    if (!ready) return;
    const stop = /^stopalert_(\d{1,15})$/.exec(startParameter());
    if (stop) {
      // The stop button of an alert message: the alert goes, and the person hears so.
      apiRequest("DELETE", `/alerts/${stop[1]}`).then(
        () =>
          showNotice(
            pickText(
              language.current,
              "Yo'nalish xabarlari o'chirildi",
              "Оповещения о маршруте отключены",
              "Огоҳиҳо дар бораи самт хомӯш шуданд",
            ),
            "ok",
          ),
        (error) => showNotice(describeError(error, language.current), "error"),
      );
      return;
    }
    const id = sharedListingId();
    if (id !== null) void showListing(id, true);
  }, [ready, showListing]);

  // A listing named in a chat: its card over the thread, which stays where it was underneath.
  useEffect(() => {
    const onOpen = (event: Event) => {
      const id = Number((event as CustomEvent<{ id?: unknown } | undefined>).detail?.id);
      if (Number.isSafeInteger(id) && id > 0) void showListing(id, false);
    };
    window.addEventListener(openListingEvent, onOpen);
    return () => window.removeEventListener(openListingEvent, onOpen);
  }, [showListing]);

  // A posting brought over from a browser by the bot's start link: post it here, where it can be paid for.
  useEffect(() => {
    if (!ready) return;
    const start = startParameter();
    if (!start.startsWith(handoffPrefix)) return;
    const token = start.slice(handoffPrefix.length);
    const key = `handoff:${token}`;
    if (storedValue(key)) return;
    storedValue(key, "taken");
    void (async () => {
      try {
        const answer = (await apiRequest("GET", `/payments/handoff/${encodeURIComponent(token)}`)) as {
          section?: unknown;
          data?: unknown;
        };
        if (!isSection(answer.section) || !answer.data || typeof answer.data !== "object") return;
        tab.current(tabOfSection(answer.section));
        await saveListing(answer.section, answer.data as Record<string, unknown>);
      } catch (error) {
        showNotice(describeError(error, language.current), "error");
      }
    })();
  }, [ready, saveListing]);

  return useMemo(
    () => ({
      lists,
      shared,
      closeShared,
      more,
      moreFailed,
      loads,
      retry,
      setQuery,
      loadMore,
      editRequest,
      clearEdit,
      saveListing,
      deleteListing,
      requestEdit,
      pending,
      phase,
      closeQuota,
      payExtraPosting,
      checkAgain,
      paidPosted,
    }),
    [
      lists,
      shared,
      closeShared,
      more,
      moreFailed,
      loads,
      retry,
      setQuery,
      loadMore,
      editRequest,
      clearEdit,
      saveListing,
      deleteListing,
      requestEdit,
      pending,
      phase,
      closeQuota,
      payExtraPosting,
      checkAgain,
      paidPosted,
    ],
  );
}

/** The figure is the section's own free quota; the period is the one the backend counts. */
export function quotaText(lang: Language, free: number): string {
  return pickText(
    lang,
    `Bepul e'lonlar tugadi (30 kunda ${free} ta)`,
    `Бесплатные закончились (${free} за 30 дней)`,
    `Эълонҳои ройгон тамом шуданд (${free} дар 30 рӯз)`,
  );
}
