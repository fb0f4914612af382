import { type Language, pickText } from "../core/language";
import { shareStartLink } from "../core/shareStartLink";
import { startParameter } from "../core/telegram";
import type { WorldKind } from "./catalogue";

const startPattern = /^w_(tv|radio|cams)_(\d{1,15})$/;

/** The item a start parameter `w_<kind>_<id>` opens, or null. */
export function worldItemOfStart(start: string): { kind: WorldKind; id: number } | null {
  const match = startPattern.exec(start);
  return match ? { kind: match[1] as WorldKind, id: Number(match[2]) } : null;
}

let startTaken = false;

/** The item the app was opened for, once per page: coming back to the tab does not start it again. */
export function takeStartItem(): { kind: WorldKind; id: number } | null {
  if (startTaken) return null;
  startTaken = true;
  return worldItemOfStart(startParameter());
}

/** Shares a channel's or station's link: the phone's share sheet, Telegram's share screen, or the clipboard. */
export function shareWorldItem(item: { id: string | number; name: string }, lang: Language): Promise<void> {
  const text = pickText(
    lang,
    `«${item.name}» — jonli efirda`,
    `«${item.name}» — в прямом эфире`,
    `«${item.name}» — дар пахши мустақим`,
  );
  return shareStartLink(`/world/share/${encodeURIComponent(String(item.id))}`, { title: item.name, text }, lang);
}
