/**
 * Draws a row of buttons of which the one matching the current value looks and reads as pressed.
 * The parent owns the value: a press only reports the option's id, and the highlight moves once
 * that id comes back in as the value.
 */
export interface ChoiceOption {
  id: string;
  label: string;
}

/** Buttons only change the value: they are never the form's submit. */
export function SegmentedChoice({
  value,
  options,
  onChange,
  testId,
}: {
  value: string;
  options: readonly ChoiceOption[];
  onChange: (id: string) => void;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      className="vz-choices flex gap-1 rounded-2xl border border-(--vz-line) bg-(--vz-raised) p-1"
    >
      {options.map((option) => {
        // Ids must be unique among the options, as they are also the React keys. A value that no
        // option has leaves every button unpressed.
        const on = option.id === value;
        return (
          <button
            key={option.id}
            type="button"
            aria-pressed={on}
            onClick={() => onChange(option.id)}
            className={`min-h-11 min-w-0 flex-1 basis-0 rounded-xl [overflow-wrap:anywhere] px-1.5 py-1 text-[13.5px] leading-tight font-bold transition-colors ${
              on ? "bg-(--vz-accent) text-(--vz-on-accent) shadow-sm" : "text-(--vz-muted) hover:text-(--vz-ink)"
            }`}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
