import { useEffect, useId, useRef } from "react";
import { type Language, pickText } from "../../core/language";
import { fieldClass } from "../../ui/fieldLook";
import { groupDigits } from "./BoardFilters";

const shown = (value: number) => (value > 0 ? groupDigits(value) : "");

/**
 * A whole amount typed as people read it, "1 250 000", with no-break spaces as prices are printed; anything but
 * digits is dropped. A step rule is said under the field in words, where the browser would show a bubble.
 */
export function GroupedNumber({
  id,
  value,
  onChange,
  step,
  unit,
  language,
  required,
  testId,
}: {
  id: string;
  value: number;
  onChange: (value: number) => void;
  step?: number;
  unit?: string;
  language: Language;
  required?: boolean;
  testId: string;
}) {
  const hintId = useId();
  const input = useRef<HTMLInputElement>(null);
  const off = step !== undefined && value % step !== 0;
  const rule =
    step === undefined
      ? ""
      : pickText(
          language,
          `${groupDigits(step)}${unit ? ` ${unit}` : ""}ga karrali summa`,
          `Сумма кратна ${groupDigits(step)}${unit ? ` ${unit}` : ""}`,
          `Маблағ бояд ба ${groupDigits(step)}${unit ? ` ${unit}` : ""} тақсим шавад`,
        );
  // An amount off the step keeps the form from going, with the same words as under the field.
  useEffect(() => {
    input.current?.setCustomValidity(off ? rule : "");
  }, [off, rule]);
  return (
    <>
      <input
        ref={input}
        id={id}
        type="text"
        inputMode="numeric"
        autoComplete="off"
        required={required}
        value={shown(value)}
        onChange={(event) => {
          const field = event.currentTarget;
          const next = Number(field.value.replace(/\D/g, "").slice(0, 11));
          // Put the field right here: a letter typed into an empty field leaves the amount as it was, so there
          // is no new render to take the letter out of it.
          if (field.value !== shown(next)) field.value = shown(next);
          onChange(next);
        }}
        aria-describedby={rule ? hintId : undefined}
        aria-invalid={off || undefined}
        data-testid={testId}
        className={fieldClass}
      />
      {rule && (
        <p
          id={hintId}
          data-testid={`${testId}_rule`}
          className={`mt-1 text-[12.5px] ${off ? "font-bold text-(--vz-danger-ink)" : "text-(--vz-muted)"}`}
        >
          {rule}
        </p>
      )}
    </>
  );
}
