/*
 * Edits the two ends of a route for the board. The parent owns the route, and every pick, clear or
 * swap sends it a whole new one. Both ends are drawn by the same helper and share a single picker,
 * and the state here says which end that picker is filling, if any.
 */
import { ArrowDownUp, MapPin, X } from "lucide-react";
import { useRef, useState } from "react";
import { type Language, pickText } from "../../core/language";
import { type Route, routePlaceName, swapRoute } from "../rideFilter";
import { PlacePicker } from "./PlaceField";

/**
 * The keys of a route serve as state, as index into it and as part of the test ids, so renaming
 * one changes all three.
 */
type End = keyof Route;

const endLabel = (end: End, language: Language) =>
  end === "from"
    ? pickText(language, "Qayerdan", "Откуда", "Аз куҷо")
    : pickText(language, "Qayerga", "Куда", "Ба куҷо");

/**
 * Stands in for an end that is empty, which means no restriction there.
 */
const anywhere = (language: Language) => pickText(language, "Istalgan joy", "Любое место", "Ҳар ҷо");

/**
 * The board's From and To: each a place or a whole region of Uzbekistan, picked in the place sheet (its search
 * forgives spellings), cleared back to anywhere, and swapped with one press.
 */
export function RouteFields({
  route,
  language,
  onChange,
}: {
  route: Route;
  language: Language;
  onChange: (route: Route) => void;
}) {
  // Holds the end being picked, or null when the picker is closed, so both ends can never be open
  // at once.
  const [open, setOpen] = useState<End | null>(null);
  // Keeps the main button of each end so that focus can be moved to it after a clear.
  const opener = useRef<Record<End, HTMLButtonElement | null>>({ from: null, to: null });
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on every render, and React would remount its buttons and lose their focus.
  const field = (end: End) => {
    const value = route[end];
    // Uses the same naming as the picker's tiles with wholeRegions set, so the field repeats the
    // wording the user pressed.
    const shown = value ? routePlaceName(value, language) : anywhere(language);
    return (
      <div className="flex min-h-12 items-center rounded-xl border border-(--vz-line) bg-(--vz-field) focus-within:border-(--vz-accent)">
        <button
          ref={(button) => {
            opener.current[end] = button;
          }}
          type="button"
          onClick={() => setOpen(end)}
          aria-haspopup="dialog"
          data-testid={`board_${end}`}
          className="flex min-h-12 min-w-0 flex-1 items-center gap-2.5 rounded-xl px-3.5 text-left"
        >
          <MapPin aria-hidden className="size-4.5 shrink-0 text-(--vz-accent)" />
          <span className="flex min-w-0 flex-col leading-tight">
            <span className="text-[12px] text-(--vz-muted)">{endLabel(end, language)}</span>{" "}
            <span className={`text-[15px] break-words ${value ? "font-bold text-(--vz-ink)" : "text-(--vz-muted)"}`}>
              {shown}
            </span>
          </span>
        </button>
        {value && (
          <button
            type="button"
            onClick={() => {
              // Only this end is emptied; the spread keeps the other one.
              onChange({ ...route, [end]: "" });
              // the clear button goes with the value: the focus stays on the field
              opener.current[end]?.focus();
            }}
            aria-label={pickText(
              language,
              `${endLabel(end, language)}: tozalash`,
              `${endLabel(end, language)}: очистить`,
              `${endLabel(end, language)}: тоза кардан`,
            )}
            data-testid={`board_${end}_clear`}
            className="mr-1 grid size-11 shrink-0 place-items-center rounded-full text-(--vz-muted) hover:text-(--vz-ink)"
          >
            <X aria-hidden className="size-4" />
          </button>
        )}
      </div>
    );
  };
  // Swapping is possible as soon as one end is set and disabled only when both are empty.
  return (
    <fieldset data-testid="board_route" className="grid grid-cols-[1fr_auto] items-center gap-x-2 gap-y-2">
      <legend className="sr-only">{pickText(language, "Yo'nalish", "Маршрут", "Самт")}</legend>
      <div className="flex min-w-0 flex-col gap-2">
        {field("from")}
        {field("to")}
      </div>
      <button
        type="button"
        onClick={() => onChange(swapRoute(route))}
        disabled={!route.from && !route.to}
        aria-label={pickText(
          language,
          "Qayerdan va qayerga joyini almashtirish",
          "Поменять «Откуда» и «Куда» местами",
          "«Аз куҷо» ва «Ба куҷо»-ро иваз кардан",
        )}
        data-testid="board_swap"
        className="grid size-11 place-items-center rounded-full border border-(--vz-line) bg-(--vz-raised) text-(--vz-ink) disabled:opacity-40"
      >
        <ArrowDownUp aria-hidden className="size-5" />
      </button>
      {open && (
        <PlacePicker
          scope="local"
          language={language}
          title={endLabel(open, language)}
          wholeRegions
          onClose={() => setOpen(null)}
          onPick={(id) => {
            // Closing first does not lose the end: open keeps its value from this render, so the
            // id below still lands on the end that was being picked.
            setOpen(null);
            onChange({ ...route, [open]: id });
          }}
        />
      )}
    </fieldset>
  );
}
