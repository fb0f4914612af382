import type { Language } from "./language";
import type { Features, OpenZedeRequest, User } from "./types";

export type TabId =
  "zede" | "rooms" | "world" | "taxi" | "cargo" | "cars" | "housing" | "jobs" | "insurance" | "cabinet" | "admin";

/** What the root hands to every tab screen; each screen reads the part it needs. */
export interface ScreenProps {
  user: User;
  lang: Language;
  isOwner: boolean;
  features: Features;
  openZede: OpenZedeRequest | null;
  clearOpenZede: () => void;
  openTab: (tab: TabId) => void;
  replaceUser: (user: User) => void;
}
