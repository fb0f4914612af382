/*
 * Two views of the place choice: a pill showing the current city with a way to change it, and a
 * grid for picking one. Both read the shared regions list and only report presses, so the parent
 * holds the chosen id and decides which view is on screen.
 */
import { MapPin, Pencil } from "lucide-react";
import { type Language, pickText } from "../../core/language";
import { regions } from "../../places";

/**
 * An id absent from regions is shown as it is, so the label is not blank for an unknown city.
 * Names exist here in two forms: "uz" takes the Uzbek one, and the other languages, "tg" included,
 * take the Russian one.
 */
function regionName(id: string, language: Language): string {
  const region = regions.find((r) => r.id === id);
  if (!region) return id;
  return language === "uz" ? region.uz : region.ru;
}

export function CityButton({
  cityId,
  language,
  onChange,
}: {
  cityId: string;
  language: Language;
  /**
   * Carries no city: it only signals that the user wants another one.
   */
  onChange: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onChange}
      data-testid="board_city"
      className="inline-flex min-h-9 max-w-full items-center gap-1.5 self-start rounded-full border border-(--vz-line) bg-(--vz-raised) px-3 text-[13.5px] font-bold text-(--vz-ink)"
    >
      <MapPin aria-hidden className="size-4 text-(--vz-accent)" />
      <span className="truncate">{regionName(cityId, language)}</span>
      <Pencil aria-hidden className="size-3.5 text-(--vz-muted)" />
    </button>
  );
}

/**
 * Reports the region's id, not its name, so the result does not depend on the language.
 */
export function CityGrid({ language, onPick }: { language: Language; onPick: (regionId: string) => void }) {
  return (
    <section data-testid="city_grid" className="flex flex-col gap-3">
      <h2 className="flex items-center gap-2 text-[17px] font-extrabold">
        <MapPin aria-hidden className="size-5 text-(--vz-accent)" />
        {pickText(language, "Shahar", "Город", "Шаҳр")}
      </h2>
      <div className="grid grid-cols-2 gap-2">
        {regions.map((region) => {
          // This one region spans both columns and takes the accent colours; the others fill the
          // grid two to a row, in the order of the list.
          const capital = region.id === "tashkent";
          return (
            <button
              key={region.id}
              type="button"
              onClick={() => onPick(region.id)}
              className={`min-h-12 rounded-xl border px-3 text-left text-[15px] font-bold ${
                capital
                  ? "col-span-2 border-transparent bg-(--vz-accent) text-(--vz-on-accent)"
                  : "border-(--vz-line) bg-(--vz-surface) text-(--vz-ink)"
              }`}
            >
              {language === "uz" ? region.uz : region.ru}
            </button>
          );
        })}
      </div>
    </section>
  );
}
