import { type ComponentType, type LazyExoticComponent, lazy, useEffect, useState } from "react";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import type { ScreenProps } from "../core/tabScreen";
import type { ListingStore } from "../listings/store";
import type { TabId } from "../ui/tabs";
import { TabLoading } from "./TabStates";

/** What the root hands to every tab screen; each screen reads the part it needs. */
export interface TabScreenProps extends ScreenProps {
  /** The six listing lists and their operations, kept by the root. */
  listings?: ListingStore;
}

export type TabScreen = ComponentType<TabScreenProps> | LazyExoticComponent<ComponentType<TabScreenProps>>;

/** A module loaded once, whose exports are at hand without waiting once it has arrived. */
function loadedOnce<M>(load: () => Promise<M>) {
  let loaded: M | undefined;
  return {
    load: () =>
      load().then((module) => {
        loaded = module;
        return module;
      }),
    now: () => loaded,
  };
}

// The boards load with their first use (or when the page is idle), so the first screen ships without them.
const boardTabs = loadedOnce(() => import("../listings/boardTabs"));
const rideTabs = loadedOnce(() => import("../listings/rideTabs"));
type BoardTabs = Awaited<ReturnType<typeof boardTabs.load>>;
type RideTabs = Awaited<ReturnType<typeof rideTabs.load>>;

// The chat and room tabs, which a start opens on (see `startTab`), render without suspending (see `useStartScreen`).
const zedeCode = loadedOnce(() => import("../zede/ZedeScreen"));
const roomsCode = loadedOnce(() => import("../rooms/RoomsDirectory"));
// The invitation's code comes when the page is idle (or with the first tap), not with the first frame; a
// failed fetch is said in the person's language, and the next tap tries again.
const inviteCode = () => import("../zede/invite");

export function preloadInvite(): Promise<unknown> {
  return inviteCode();
}

export function shareInvitation(lang: Language): void {
  inviteCode().then(
    (invite) => invite.shareInvitation(lang),
    () =>
      showNotice(
        pickText(
          lang,
          "Taklif ochilmadi. Internet aloqasini tekshiring.",
          "Приглашение не открылось. Проверьте подключение к интернету.",
          "Даъват кушода нашуд. Пайвастро ба интернет санҷед.",
        ),
        "error",
      ),
  );
}

/** Every screen whose code loads with its first use. */
function lazyScreens() {
  const board = (pick: (m: BoardTabs) => ComponentType<TabScreenProps>) =>
    lazy(() => boardTabs.load().then((m) => ({ default: pick(m) })));
  const ride = (pick: (m: RideTabs) => ComponentType<TabScreenProps>) =>
    lazy(() => rideTabs.load().then((m) => ({ default: pick(m) })));
  return {
    WorldSection: lazy(() => import("../world/WorldSection")),
    AdminPanel: lazy(() => import("../admin/AdminPanel")),
    taxi: ride((m) => m.TaxiTab),
    cargo: ride((m) => m.CargoTab),
    cars: board((m) => m.CarsTab),
    housing: board((m) => m.HousingTab),
    jobs: board((m) => m.JobsTab),
    insurance: board((m) => m.InsuranceTab),
    cabinet: board((m) => m.CabinetTab),
  };
}

let screens = lazyScreens();

/** Fetches the boards' code when the page is idle, so that the first switch to one does not wait on the network. */
export function preloadBoards(): Promise<unknown> {
  return Promise.all([boardTabs.load(), rideTabs.load()]);
}

/**
 * React keeps a failed load (a dropped connection) for good, so another try takes fresh lazy screens; the browser
 * then fetches the modules again. Screens already loaded come from the browser's module map at once.
 */
export function retryTabLoads(): void {
  screens = lazyScreens();
}

/**
 * A board's tab: once its code is here it renders at once, without suspending (a suspended screen is shown
 * only after React's pause for fallbacks, which would make a preloaded board as slow to open as a fetched one).
 * The choice is made when the tab mounts, so a board never swaps its component while open.
 */
function useBoard<M>(
  code: { now: () => M | undefined },
  pick: (m: M) => ComponentType<TabScreenProps>,
  lazyScreen: TabScreen,
) {
  const [Screen] = useState<TabScreen>(() => {
    const loaded = code.now();
    return loaded ? pick(loaded) : lazyScreen;
  });
  return Screen;
}

function TaxiTab(props: TabScreenProps) {
  const Screen = useBoard(rideTabs, (m) => m.TaxiTab, screens.taxi);
  return <Screen {...props} />;
}

function CargoTab(props: TabScreenProps) {
  const Screen = useBoard(rideTabs, (m) => m.CargoTab, screens.cargo);
  return <Screen {...props} />;
}

function CarsTab(props: TabScreenProps) {
  const Screen = useBoard(boardTabs, (m) => m.CarsTab, screens.cars);
  return <Screen {...props} />;
}

function HousingTab(props: TabScreenProps) {
  const Screen = useBoard(boardTabs, (m) => m.HousingTab, screens.housing);
  return <Screen {...props} />;
}

function JobsTab(props: TabScreenProps) {
  const Screen = useBoard(boardTabs, (m) => m.JobsTab, screens.jobs);
  return <Screen {...props} />;
}

function InsuranceTab(props: TabScreenProps) {
  const Screen = useBoard(boardTabs, (m) => m.InsuranceTab, screens.insurance);
  return <Screen {...props} />;
}

function CabinetTab(props: TabScreenProps) {
  const Screen = useBoard(boardTabs, (m) => m.CabinetTab, screens.cabinet);
  return <Screen {...props} />;
}

function WorldTab({ lang }: TabScreenProps) {
  const { WorldSection } = screens;
  return <WorldSection lang={lang} />;
}

/**
 * A tab a start opens on: drawn at once when its code is here; otherwise the first commit holds only the wait and
 * the code is asked for from the effect, after that commit, so the frame is held back neither by the code's preload
 * links nor by running the code, which would come first if it arrived while GET /me was still out.
 * A failed fetch is thrown from the render, so the tab's boundary shows the failure and its retry.
 */
function useStartScreen<M, P>(
  code: { load: () => Promise<M>; now: () => M | undefined },
  pick: (m: M) => ComponentType<P>,
): ComponentType<P> | null {
  const [Screen, setScreen] = useState<ComponentType<P> | null>(() => {
    const loaded = code.now();
    return loaded ? pick(loaded) : null;
  });
  const waiting = Screen === null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the code and its pick are fixed per tab
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    code.load().then(
      (module) => {
        if (live) setScreen(() => pick(module));
      },
      (error: unknown) => {
        if (!live) return;
        setScreen(() => () => {
          throw error;
        });
      },
    );
    return () => {
      live = false;
    };
  }, [waiting]);
  return Screen;
}

function RoomsTab({ user, lang }: TabScreenProps) {
  const RoomsDirectory = useStartScreen(roomsCode, (m) => m.default);
  if (!RoomsDirectory) return <TabLoading lang={lang} />;
  return <RoomsDirectory user={user} language={lang} />;
}

function ZedeTab({ user, lang, openZede, clearOpenZede }: TabScreenProps) {
  const ZedeScreen = useStartScreen(zedeCode, (m) => m.default);
  if (!ZedeScreen) return <TabLoading lang={lang} />;
  return (
    <ZedeScreen
      user={user}
      language={lang}
      openWith={openZede}
      onOpened={clearOpenZede}
      onInvite={() => shareInvitation(lang)}
    />
  );
}

function AdminTab({ user, lang, listings }: TabScreenProps) {
  const { AdminPanel } = screens;
  return <AdminPanel language={lang} onDelete={listings?.deleteListing} ownerId={user.tg_id} />;
}

export const tabScreens: Record<TabId, TabScreen> = {
  zede: ZedeTab,
  rooms: RoomsTab,
  world: WorldTab,
  taxi: TaxiTab,
  cargo: CargoTab,
  cars: CarsTab,
  housing: HousingTab,
  jobs: JobsTab,
  insurance: InsuranceTab,
  cabinet: CabinetTab,
  admin: AdminTab,
};
