import { type ComponentType, type LazyExoticComponent, lazy } from "react";
import type { ScreenProps } from "../core/tabScreen";
import type { ListingStore } from "../listings/store";
import type { TabId } from "../ui/tabs";
import { shareInvitation } from "../zede/invite";

/** What the root hands to every tab screen; each screen reads the part it needs. */
export interface TabScreenProps extends ScreenProps {
  /** The six listing lists and their operations, kept by the root. */
  listings?: ListingStore;
}

export type TabScreen = ComponentType<TabScreenProps> | LazyExoticComponent<ComponentType<TabScreenProps>>;

// The boards load with their first use, so the first screen ships without them.
const boardTabs = () => import("../listings/boardTabs");
const rideTabs = () => import("../listings/rideTabs");

/** Every screen whose code loads with its first use. */
function lazyScreens() {
  const board = (pick: (m: Awaited<ReturnType<typeof boardTabs>>) => ComponentType<TabScreenProps>) =>
    lazy(() => boardTabs().then((m) => ({ default: pick(m) })));
  const ride = (pick: (m: Awaited<ReturnType<typeof rideTabs>>) => ComponentType<TabScreenProps>) =>
    lazy(() => rideTabs().then((m) => ({ default: pick(m) })));
  return {
    WorldSection: lazy(() => import("../world/WorldSection")),
    RoomsDirectory: lazy(() => import("../rooms/RoomsDirectory")),
    ZedeScreen: lazy(() => import("../zede/ZedeScreen")),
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

/**
 * React keeps a failed load (a dropped connection) for good, so another try takes fresh lazy screens; the browser
 * then fetches the modules again. Screens already loaded come from the browser's module map at once.
 */
export function retryTabLoads(): void {
  screens = lazyScreens();
}

function TaxiTab(props: TabScreenProps) {
  const Screen = screens.taxi;
  return <Screen {...props} />;
}

function CargoTab(props: TabScreenProps) {
  const Screen = screens.cargo;
  return <Screen {...props} />;
}

function CarsTab(props: TabScreenProps) {
  const Screen = screens.cars;
  return <Screen {...props} />;
}

function HousingTab(props: TabScreenProps) {
  const Screen = screens.housing;
  return <Screen {...props} />;
}

function JobsTab(props: TabScreenProps) {
  const Screen = screens.jobs;
  return <Screen {...props} />;
}

function InsuranceTab(props: TabScreenProps) {
  const Screen = screens.insurance;
  return <Screen {...props} />;
}

function CabinetTab(props: TabScreenProps) {
  const Screen = screens.cabinet;
  return <Screen {...props} />;
}

function WorldTab({ lang }: TabScreenProps) {
  const { WorldSection } = screens;
  return <WorldSection lang={lang} />;
}

function RoomsTab({ user, lang }: TabScreenProps) {
  const { RoomsDirectory } = screens;
  return <RoomsDirectory user={user} language={lang} />;
}

function ZedeTab({ user, lang, openZede, clearOpenZede }: TabScreenProps) {
  const { ZedeScreen } = screens;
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
