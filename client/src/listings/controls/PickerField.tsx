/*
 * Shows a date or time as a styled box while the browser's native input, invisible on top, does
 * the picking. The parent owns the value: it comes in as a string and each change goes straight
 * out through the callback. The date and time variants only supply the input type, icon,
 * placeholder and readable text to the shared box.
 */
import { CalendarDays, Clock, type LucideIcon, X } from "lucide-react";
import { useId, useRef } from "react";
import { type Language, pickText } from "../../core/language";
import { formatDay } from "../../places";

export interface PickerFieldProps {
  type: "date" | "time";
  /**
   * In the native input's own format, such as 2030-05-09 for a date or 08:30 for a time; empty
   * means nothing is picked.
   */
  value: string;
  min?: string;
  /**
   * Shown while the value is empty, and also the accessible name of the invisible input.
   */
  placeholder: string;
  icon: LucideIcon;
  /**
   * The clear button appears only with a value and reports an empty string. It is raised above the
   * invisible input, which would otherwise take the tap.
   */
  clearable?: boolean;
  text: string;
  onChange: (value: string) => void;
  /** Required inputs keep the form from being sent while empty. */
  required?: boolean;
  testId?: string;
}

/** A box like an input with the platform's own date or time input laid invisibly over it. */
export function PickerField({
  type,
  value,
  min,
  placeholder,
  icon: Icon,
  clearable,
  text,
  onChange,
  required,
  testId,
}: PickerFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  // Opens the picker from a tap anywhere in the box, since some browsers open it only from the
  // small icon inside the input. The call can also throw, for example inside a cross-origin frame.
  const openPicker = () => {
    try {
      input.current?.showPicker?.();
    } catch {
      // web views without showPicker open their picker on the tap itself
    }
  };
  return (
    <div className="relative flex min-h-12 items-center gap-2.5 rounded-xl border border-(--vz-line) bg-(--vz-field) px-3.5 text-[15px] focus-within:border-(--vz-accent) focus-within:ring-2 focus-within:ring-(--vz-accent)">
      {/* the native input lies invisibly over the box, so the box shows its focus */}
      <Icon aria-hidden className="size-4.5 shrink-0 text-(--vz-muted)" />
      <span className={value ? "truncate font-bold text-(--vz-ink)" : "truncate text-(--vz-muted)"}>
        {value ? text : placeholder}
      </span>
      <input
        ref={input}
        id={id}
        type={type}
        value={value}
        min={min}
        required={required}
        aria-label={placeholder}
        data-testid={testId}
        onClick={openPicker}
        onChange={(event) => onChange(event.target.value)}
        className="absolute inset-0 h-full w-full cursor-pointer opacity-0"
      />
      {clearable && value && (
        <button
          type="button"
          aria-label="✕"
          onClick={() => onChange("")}
          className="relative z-10 ml-auto grid size-7 shrink-0 place-items-center rounded-full text-(--vz-muted) hover:text-(--vz-ink)"
        >
          <X aria-hidden className="size-4" />
        </button>
      )}
    </div>
  );
}

export interface DateFieldProps {
  value: string;
  language: Language;
  min?: string;
  placeholder?: string;
  clearable?: boolean;
  required?: boolean;
  onChange: (value: string) => void;
  testId?: string;
}

export function DateField({
  value,
  language,
  min,
  placeholder,
  clearable,
  required,
  onChange,
  testId,
}: DateFieldProps) {
  // The day is formatted on every render, so formatDay also receives the empty value, though its
  // text is then not shown.
  return (
    <PickerField
      type="date"
      value={value}
      min={min}
      icon={CalendarDays}
      clearable={clearable}
      required={required}
      placeholder={placeholder ?? pickText(language, "Sanani tanlang", "Выберите дату", "Санаро интихоб кунед")}
      text={formatDay(value, language)}
      onChange={onChange}
      testId={testId}
    />
  );
}

export function TimeField({
  value,
  language,
  onChange,
  testId,
}: {
  value: string;
  language: Language;
  onChange: (value: string) => void;
  testId?: string;
}) {
  // A time can be cleared in every use, and its value is already readable, so it doubles as the
  // text.
  return (
    <PickerField
      type="time"
      value={value}
      icon={Clock}
      clearable
      placeholder={pickText(language, "Vaqt", "Время", "Вақт")}
      text={value}
      onChange={onChange}
      testId={testId}
    />
  );
}
