import { lazy, type ReactNode, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ApiError } from "../core/api";
import { chatOfStart } from "../core/chatStart";
import { keepFocusedFieldVisible } from "../core/keyboard";
import type { Language } from "../core/language";
import { storedValue } from "../core/storage";
import { startParameter, telegramInitData } from "../core/telegram";
import {
  type AppState,
  type Channel,
  type Features,
  type OpenZedeRequest,
  openZedeEvent,
  subscribeEvent,
  telegramExpiredEvent,
  type User,
} from "../core/types";
import { useListingStore } from "../listings/store";
import { LiveAnnouncer } from "../ui/LiveAnnouncer";
import { ScreenFrame } from "../ui/ScreenFrame";
import { TabBar } from "../ui/TabBar";
import type { TabId } from "../ui/tabs";
import { WorldBanner } from "../ui/WorldBanner";
import { useChatInbox, useUnreadTotal } from "../zede/chatInbox";
import { reloadPage } from "./appLoad";
import { CallLayer } from "./CallLayer";
import {
  ChatNoticeSlot,
  chatNoticeCode,
  QuotaSlot,
  quotaDialogCode,
  RadioSlot,
  radioBarCode,
  TickerSlot,
  tickerCode,
} from "./LaterParts";
import { NoticeView } from "./NoticeView";
import { ScreenBoundary } from "./ScreenBoundary";
import { StartScreen } from "./StartScreen";
import {
  initialSignInForm,
  loadSignInProviders,
  reportFailedExternalSignIn,
  type SignInFormState,
  type SignInProviders,
} from "./signIn";
import { type MeOutcome, readMe, requestMe, startLanguage, startTab, takeMe, takeSettledMe } from "./startup";
import { TabFailed, TabLoading } from "./TabStates";
import {
  preloadBoards,
  preloadInvite,
  retryTabLoads,
  type TabScreen,
  type TabScreenProps,
  tabScreens,
} from "./tabScreens";

// Screens most opens never show load on use (and when the page is idle), so the first frame ships without them.
const loadSharedListing = () => import("../listings/SharedListing");
const loadSubscriptionGate = () => import("./SubscriptionGate");
const loadSignInForm = () => import("./SignInForm");
const SharedListing = lazy(() => loadSharedListing().then((m) => ({ default: m.SharedListing })));
const SubscriptionGate = lazy(() => loadSubscriptionGate().then((m) => ({ default: m.SubscriptionGate })));
const SignInForm = lazy(() => loadSignInForm().then((m) => ({ default: m.SignInForm })));

/** Fetches the on-use screens once the page has settled, so their first use does not wait on the network. */
function preloadWhenIdle(): void {
  const run = () => {
    const loads = [
      loadSharedListing,
      loadSubscriptionGate,
      preloadBoards,
      preloadInvite,
      quotaDialogCode.load,
      radioBarCode.load,
      tickerCode.load,
      chatNoticeCode.load,
    ];
    for (const load of loads) void load().catch(() => {});
  };
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(run, { timeout: 5_000 });
  else setTimeout(run, 2_000);
}

/** Layers the ready frame carries beside the tab screen (the ticker, dialogs, the call layer). */
export interface ReadySlots {
  belowContent?: (props: TabScreenProps) => ReactNode;
  overlays?: (props: TabScreenProps) => ReactNode;
}

export interface AppRootProps extends ReadySlots {
  screens?: Partial<Record<TabId, TabScreen>>;
}

const noBanner: readonly TabId[] = ["world", "zede", "rooms"];

function scrollToTop(): void {
  try {
    window.scrollTo({ top: 0 });
  } catch {
    // nothing to scroll in some hosts
  }
}

function WorldStandIn() {
  return <div data-testid="world_loading" className="vz-world-standin h-[70vh] w-full bg-[#05070d]" />;
}

type MeState = {
  state: AppState;
  user: User | null;
  isOwner: boolean;
  channel: Channel | null;
  features: Features;
};

const beforeMe: MeState = {
  state: "loading",
  user: null,
  isOwner: false,
  channel: null,
  features: { insurance: false, ai: false },
};

/** What GET /me's answer, or its failure, makes of the root. */
function meState(outcome: MeOutcome): MeState {
  if (outcome.ok) {
    try {
      const me = readMe(outcome.body);
      return { ...me, state: me.subscribed ? "ready" : "subscribe" };
    } catch {
      return { ...beforeMe, state: "offline" };
    }
  }
  const error = outcome.error;
  if (error instanceof ApiError && error.code === "blocked") return { ...beforeMe, state: "blocked" };
  if (error instanceof ApiError && error.code === "telegram_auth_required") {
    return { ...beforeMe, state: "telegram_expired" };
  }
  if (error instanceof ApiError && error.status === 401) return { ...beforeMe, state: "no_telegram" };
  return { ...beforeMe, state: "offline" };
}

export function AppRoot({ screens, belowContent, overlays }: AppRootProps) {
  // When the entry's GET /me is already back, the first render is the final state, not the start screen.
  const [settled] = useState(() => {
    const outcome = takeSettledMe();
    return outcome ? meState(outcome) : null;
  });
  const first = settled ?? beforeMe;
  const [lang, setLang] = useState<Language>(startLanguage);
  const [tab, setTab] = useState<TabId>(startTab);
  const [state, setState] = useState<AppState>(first.state);
  const [user, setUser] = useState<User | null>(first.user);
  const [isOwner, setOwner] = useState(first.isOwner);
  const [channel, setChannel] = useState<Channel | null>(first.channel);
  const [features, setFeatures] = useState<Features>(first.features);
  // A bot notice's button opens the app in that conversation.
  const [openZede, setOpenZede] = useState<OpenZedeRequest | null>(() => {
    const chat = chatOfStart(startParameter());
    return chat ? { tgId: chat.peer, name: "" } : null;
  });
  const [signIn, setSignIn] = useState<SignInFormState>(initialSignInForm);
  const [providers, setProviders] = useState<SignInProviders>({ google: false, yandex: false });

  const applyMe = useCallback((next: MeState) => {
    setUser(next.user);
    setOwner(next.isOwner);
    setChannel(next.channel);
    setFeatures(next.features);
    setState(next.state);
  }, []);
  const live = useRef(true);
  const startWith = useCallback(
    (request: Promise<Record<string, unknown>>) =>
      request
        .then(
          (body) => meState({ ok: true, body }),
          (error: unknown) => meState({ ok: false, error }),
        )
        .then((next) => {
          if (live.current) applyMe(next);
        }),
    [applyMe],
  );
  /** The offline screen's button: the same start-up again, with its own tries. */
  const retryStart = useCallback(() => {
    setState("loading");
    void startWith(requestMe());
  }, [startWith]);

  // The sign-in form's providers, asked for once; inside Telegram only if the form shows after all.
  const providersAsked = useRef(false);
  const askProviders = useCallback(() => {
    if (providersAsked.current) return;
    providersAsked.current = true;
    void loadSignInProviders().then((found) => {
      if (live.current) setProviders(found);
    });
  }, []);
  useEffect(() => {
    if (state === "no_telegram") askProviders();
  }, [state, askProviders]);

  // A layout effect, so that GET /me (when the entry has not sent it already) leaves before the first paint.
  // biome-ignore lint/correctness/useExhaustiveDependencies: start-up runs once, in the start language
  useLayoutEffect(() => {
    live.current = true;
    if (!settled) void startWith(takeMe());
    const toGate = () => setState("subscribe");
    // Telegram's data aged while the app was open: every action would fail, so say why and offer the reload.
    const toExpired = () => setState("telegram_expired");
    window.addEventListener(subscribeEvent, toGate);
    window.addEventListener(telegramExpiredEvent, toExpired);
    // A plain browser is likely to show the sign-in form: its providers are asked for alongside GET /me.
    if (!telegramInitData()) askProviders();
    reportFailedExternalSignIn(lang);
    return () => {
      live.current = false;
      window.removeEventListener(subscribeEvent, toGate);
      window.removeEventListener(telegramExpiredEvent, toExpired);
    };
  }, []);

  useEffect(() => {
    const onOpenZede = (event: Event) => {
      const detail = (event as CustomEvent<Partial<OpenZedeRequest> | undefined>).detail;
      const tgId = Number(detail?.tgId);
      if (!detail || !tgId) return;
      const listing = detail.listing;
      const topic =
        listing && Number.isSafeInteger(listing.id) && listing.id > 0
          ? { id: listing.id, label: String(listing.label ?? "") }
          : undefined;
      setOpenZede({ tgId, name: String(detail.name ?? ""), ...(topic ? { listing: topic } : {}) });
      setTab("zede");
    };
    window.addEventListener(openZedeEvent, onOpenZede);
    return () => window.removeEventListener(openZedeEvent, onOpenZede);
  }, []);

  useEffect(() => keepFocusedFieldVisible(), []);

  // Chat sends a previous page left unsent go out from the start, whichever tab opens first.
  const signedIn = state === "ready" ? user?.tg_id : undefined;
  useEffect(() => {
    if (signedIn !== undefined) preloadWhenIdle();
  }, [signedIn]);
  useEffect(() => {
    if (signedIn === undefined) return;
    void import("../zede/useOutbox").then((outboxes) => outboxes.outboxFor(signedIn)).catch(() => {});
  }, [signedIn]);

  const changeLanguage = useCallback((next: Language) => {
    setLang(next);
    storedValue("lang", next);
  }, []);
  const openTab = useCallback((next: TabId) => setTab(next), []);
  const openTabAtTop = useCallback((next: TabId) => {
    setTab(next);
    scrollToTop();
  }, []);
  const clearOpenZede = useCallback(() => setOpenZede(null), []);
  const [tabRetry, setTabRetry] = useState<{ tab: TabId; count: number } | null>(null);
  const tabAttempt = tabRetry?.tab === tab ? tabRetry.count : 0;
  // A tab that fails again after another try may be asking for a file the server no longer has (a new version went
  // out while the app was open): the next try loads the page anew.
  const retryTab = useCallback(() => {
    if (tabAttempt > 0) return reloadPage();
    retryTabLoads();
    setTabRetry({ tab, count: 1 });
  }, [tab, tabAttempt]);
  const listings = useListingStore(state === "ready", lang, openTabAtTop);
  const chatInbox = useChatInbox(state === "ready" ? user?.tg_id : undefined, tab === "zede", lang);
  const unreadChats = useUnreadTotal();
  const updateSignIn = useCallback(
    (patch: Partial<SignInFormState>) => setSignIn((form) => ({ ...form, ...patch })),
    [],
  );

  let body: ReactNode;
  if (state === "subscribe") {
    body = (
      <Suspense fallback={<StartScreen lang={lang} state="loading" onRetry={retryStart} />}>
        <SubscriptionGate lang={lang} channel={channel} onSubscribed={() => setState("ready")} />
      </Suspense>
    );
  } else if (state === "ready" && user) {
    const props: TabScreenProps = {
      user,
      lang,
      isOwner,
      features,
      openZede,
      clearOpenZede,
      openTab: openTabAtTop,
      replaceUser: setUser,
      listings,
    };
    const hidden = (tab === "insurance" && !features.insurance) || (tab === "admin" && !isOwner);
    const Screen = (screens?.[tab] ?? tabScreens[tab]) as TabScreen;
    body = (
      <>
        <ScreenFrame
          user={user}
          active={tab}
          lang={lang}
          isOwner={isOwner}
          onLanguage={changeLanguage}
          onOpenTab={openTab}
        >
          {!noBanner.includes(tab) && (
            <div className="px-3 pt-3">
              <WorldBanner lang={lang} onOpen={() => openTabAtTop("world")} />
            </div>
          )}
          <main data-testid={`tab_${tab}`} className="vz-tab-area flex flex-1 flex-col">
            {!hidden && (
              <ScreenBoundary
                key={`${tab}-${tabAttempt}`}
                screen={tab}
                fallback={<TabFailed lang={lang} onRetry={retryTab} />}
              >
                <Suspense fallback={tab === "world" ? <WorldStandIn /> : <TabLoading lang={lang} />}>
                  <Screen {...props} />
                </Suspense>
              </ScreenBoundary>
            )}
          </main>
          {!noBanner.includes(tab) && <TickerSlot language={lang} onOpen={openTabAtTop} />}
          {belowContent?.(props)}
        </ScreenFrame>
        <TabBar
          active={tab}
          lang={lang}
          insurance={features.insurance}
          onChange={openTabAtTop}
          badges={{ zede: unreadChats }}
        />
        <ChatNoticeSlot notice={chatInbox.notice} lang={lang} onDismiss={chatInbox.dismiss} />
        <RadioSlot lang={lang} hidden={tab === "world"} />
        {overlays?.(props)}
        <QuotaSlot store={listings} lang={lang} />
        {listings.shared && (
          <Suspense fallback={null}>
            <SharedListing store={listings} lang={lang} />
          </Suspense>
        )}
        {/* Listening from the start: a call placed or received before its code arrives still goes through. */}
        <CallLayer key={user.tg_id} user={user} language={lang} />
      </>
    );
  } else {
    body = (
      <StartScreen
        lang={lang}
        state={state}
        onRetry={retryStart}
        signIn={
          <Suspense fallback={null}>
            <SignInForm lang={lang} form={signIn} providers={providers} onChange={updateSignIn} />
          </Suspense>
        }
      />
    );
  }

  return (
    <div data-app-state={state} className="vz-app">
      {body}
      <NoticeView />
      <LiveAnnouncer />
    </div>
  );
}
