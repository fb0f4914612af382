import { type ComponentType, type LazyExoticComponent, lazy } from "react";
import type { ListingStore } from "../listings/store";
import type { TabId } from "../ui/tabs";
import { shareInvitation } from "../zede/invite";
import type { Language } from "./language";
import type { Features, OpenZedeRequest, User } from "./types";

/** What the root hands to every tab screen; each screen reads the part it needs. */
export interface TabScreenProps {
  user: User;
  lang: Language;
  isOwner: boolean;
  features: Features;
  openZede: OpenZedeRequest | null;
  clearOpenZede: () => void;
  openTab: (tab: TabId) => void;
  replaceUser: (user: User) => void;
  /** The six listing lists and their operations, kept by the root. */
  listings?: ListingStore;
}

export type TabScreen = ComponentType<TabScreenProps> | LazyExoticComponent<ComponentType<TabScreenProps>>;

const WorldSection = lazy(() => import("../world/WorldSection"));
const RoomsDirectory = lazy(() => import("../rooms/RoomsDirectory"));
const ZedeScreen = lazy(() => import("../zede/ZedeScreen"));
const AdminPanel = lazy(() => import("../admin/AdminPanel"));

// The boards load with their first use, so the first screen ships without them.
const boardTabs = () => import("../listings/boardTabs");
const rideTabs = () => import("../listings/rideTabs");
const TaxiTab = lazy(() => rideTabs().then((m) => ({ default: m.TaxiTab })));
const CargoTab = lazy(() => rideTabs().then((m) => ({ default: m.CargoTab })));
const CarsTab = lazy(() => boardTabs().then((m) => ({ default: m.CarsTab })));
const HousingTab = lazy(() => boardTabs().then((m) => ({ default: m.HousingTab })));
const JobsTab = lazy(() => boardTabs().then((m) => ({ default: m.JobsTab })));
const InsuranceTab = lazy(() => boardTabs().then((m) => ({ default: m.InsuranceTab })));
const CabinetTab = lazy(() => boardTabs().then((m) => ({ default: m.CabinetTab })));

function WorldTab({ lang }: TabScreenProps) {
  return <WorldSection lang={lang} />;
}

function RoomsTab({ user, lang }: TabScreenProps) {
  return <RoomsDirectory user={user} language={lang} />;
}

function ZedeTab({ user, lang, openZede, clearOpenZede }: TabScreenProps) {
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
