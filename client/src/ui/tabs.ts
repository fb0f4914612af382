/*
 * Holds the tabs of the bottom bar, with their names in three languages and their icons, and the
 * list of tab ids. The eight fixed tabs are written once, and both the bar and the id list are
 * built from them.
 */
import {
  BriefcaseBusiness,
  Car,
  CarTaxiFront,
  Globe,
  House,
  type LucideIcon,
  MessageCircle,
  ShieldCheck,
  Truck,
  Volume2,
} from "lucide-react";
import type { TabId } from "../core/tabScreen";

export type { TabId };

export interface BarTab {
  id: TabId;
  uz: string;
  ru: string;
  tg: string;
  icon: LucideIcon;
}

/** The header title shares the insurance tab's icon. */
export const brandIcon = ShieldCheck;

const alwaysInBar: readonly BarTab[] = [
  { id: "zede", uz: "Zede", ru: "Чат", tg: "Чат", icon: MessageCircle },
  { id: "rooms", uz: "Xona", ru: "Комнаты", tg: "Хонаҳо", icon: Volume2 },
  { id: "world", uz: "Olam", ru: "Мир", tg: "Ҷаҳон", icon: Globe },
  { id: "taxi", uz: "Taksi", ru: "Такси", tg: "Такси", icon: CarTaxiFront },
  { id: "cargo", uz: "Yuk", ru: "Груз", tg: "Бор", icon: Truck },
  { id: "cars", uz: "Avto", ru: "Авто", tg: "Мошин", icon: Car },
  { id: "housing", uz: "Uy-joy", ru: "Жильё", tg: "Манзил", icon: House },
  { id: "jobs", uz: "Ish", ru: "Работа", tg: "Кор", icon: BriefcaseBusiness },
];

const insuranceTab: BarTab = { id: "insurance", uz: "Sug'urta", ru: "Страховка", tg: "Суғурта", icon: brandIcon };

/**
 * Without insurance this hands out the shared array itself, the same reference on each call; with
 * it, a new array of nine, insurance last.
 */
export function barTabs(insurance: boolean): readonly BarTab[] {
  return insurance ? [...alwaysInBar, insuranceTab] : alwaysInBar;
}

/**
 * "insurance" is listed whatever `barTabs` was told, while "cabinet" and "admin" are ids without a
 * bar entry: eleven in all.
 */
export const tabIds: readonly TabId[] = [...alwaysInBar.map((tab) => tab.id), "insurance", "cabinet", "admin"];
