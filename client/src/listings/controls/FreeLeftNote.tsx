/*
 * Shows how many free listings a person has left this month in one section. The component fetches
 * the limits, keeps that section's figures in state and hands them to a pure function that picks
 * the sentence. That function tries free places first, then paid ones, then the price in stars, so
 * the order of its branches decides what is said.
 */
import { useEffect, useState } from "react";
import { apiRequest } from "../../core/api";
import { type Language, pickText } from "../../core/language";
import type { ListingLimits, Section, SectionLimits } from "../types";

/** What the posting form says about the quota before the person sends a new listing. */
export function freeLeftText(lang: Language, figures: SectionLimits): string | undefined {
  // Without a count there is nothing to state, and undefined makes the component draw nothing.
  if (typeof figures.freeLeft !== "number") return undefined;
  const free = typeof figures.free === "number" ? figures.free : 3;
  const left = figures.freeLeft;
  const credits = typeof figures.credits === "number" ? figures.credits : 0;
  if (left > 0) {
    const last = left === 1 ? pickText(lang, " — bu oxirgisi", " — это последнее", " — ин охиринаш") : "";
    return (
      pickText(
        lang,
        `Bu oy ${free} ta bepul e'londan ${left} tasi qoldi`,
        `Осталось ${left} из ${free} бесплатных в этом месяце`,
        `Дар ин моҳ аз ${free} эълони ройгон ${left} боқӣ монд`,
      ) + last
    );
  }
  // Reached only when nothing free is left: 0 free and 2 credits names the 2 paid places and
  // leaves the stars out.
  if (credits > 0) {
    return pickText(
      lang,
      `Bepul e'lonlar tugadi; to'langan o'rinlar: ${credits}`,
      `Бесплатные закончились; оплаченных мест: ${credits}`,
      `Эълонҳои ройгон тамом шуданд; ҷойҳои пардохтшуда: ${credits}`,
    );
  }
  const stars = typeof figures.stars === "number" ? figures.stars : 0;
  return pickText(
    lang,
    `Bepul e'lonlar tugadi: bu e'lon ⭐ ${stars}`,
    `Бесплатные закончились: это объявление — ⭐ ${stars}`,
    `Эълонҳои ройгон тамом шуданд: ин эълон — ⭐ ${stars}`,
  );
}

/** Asks GET /limits when a new posting's form opens; a failed answer shows nothing. */
export function FreeLeftNote({ section, language }: { section: Section; language: Language }) {
  const [figures, setFigures] = useState<SectionLimits | undefined>();
  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after the section changed or the
    // form closed cannot set old figures.
    let live = true;
    // Drops the previous section's figures at once, so they are not shown while the new request
    // runs.
    setFigures(undefined);
    apiRequest("GET", "/limits").then(
      (answer) => {
        if (live && answer && typeof answer === "object") setFigures((answer as ListingLimits)[section]);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [section]);
  const text = figures && freeLeftText(language, figures);
  if (!text) return null;
  const spent = figures?.freeLeft === 0;
  return (
    <p
      data-testid="form_free_left"
      role="status"
      className={`rounded-xl px-3 py-2 text-center text-[13.5px] font-bold ${
        spent ? "bg-amber-500/15 text-(--vz-ink)" : "bg-(--vz-surface) text-(--vz-muted)"
      }`}
    >
      {`🎁 ${text}`}
    </p>
  );
}
