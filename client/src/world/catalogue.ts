import { Camera, type LucideIcon, Radio, Tv } from "lucide-react";
import type { Language } from "../core/language";
import { countryName } from "./countries";

export type WorldKind = "tv" | "radio" | "cams";

export const worldKinds: readonly {
  id: WorldKind;
  uz: string;
  ru: string;
  tg: string;
  ready: boolean;
  icon: LucideIcon;
}[] = [
  { id: "tv", uz: "TV", ru: "ТВ", tg: "ТВ", ready: true, icon: Tv },
  { id: "radio", uz: "Radio", ru: "Радио", tg: "Радио", ready: true, icon: Radio },
  { id: "cams", uz: "Kameralar", ru: "Камеры", tg: "Камераҳо", ready: true, icon: Camera },
];

export function kindIcon(kind: WorldKind): LucideIcon {
  return worldKinds.find((k) => k.id === kind)?.icon ?? Tv;
}

/** One entry of the backend's catalogue of a country. */
export type CatalogueItem = {
  id: string | number;
  name: string;
  url: string;
  yt?: string;
  logo?: string;
  cats: string[];
};

/** What a player gets: the item with the country it was picked in. */
export type PlayerItem = {
  id: string | number;
  name: string;
  url: string;
  yt?: string;
  country: string;
  logo?: string;
  subtitle: string;
};

export function playerItem(item: CatalogueItem, country: string, lang: Language): PlayerItem {
  return {
    id: item.id,
    name: item.name,
    url: item.url,
    yt: item.yt,
    country,
    logo: item.logo,
    subtitle: countryName(country, lang),
  };
}

/** Categories of an item; an item the backend sent without them counts as having none. */
export function categoriesOf(item: CatalogueItem): string[] {
  return Array.isArray(item.cats) ? item.cats.filter((c): c is string => typeof c === "string") : [];
}

/** Genres by how many items carry them, most first; equal counts keep the order of first appearance. */
export function genreOrder(items: readonly CatalogueItem[]): string[] {
  const counts = new Map<string, number>();
  for (const item of items) for (const cat of categoriesOf(item)) counts.set(cat, (counts.get(cat) ?? 0) + 1);
  // Map keeps first-insertion order and the sort is stable, so ties stay as they first appeared.
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([cat]) => cat);
}

export function itemsOfGenre(items: readonly CatalogueItem[], genre: string): readonly CatalogueItem[] {
  return genre ? items.filter((item) => categoriesOf(item).includes(genre)) : items;
}

const videoId = /^[A-Za-z0-9_-]+$/;

/** A video id is used only when it is plainly one; anything else plays as a stream. */
export function usableVideoId(yt: unknown): string | null {
  return typeof yt === "string" && videoId.test(yt) ? yt : null;
}

export function embedAddress(yt: string): string {
  return `https://www.youtube-nocookie.com/embed/${encodeURIComponent(yt)}?autoplay=1&playsinline=1&rel=0&modestbranding=1`;
}
