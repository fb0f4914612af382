/** The one look of text inputs, selects and text areas; the focus shows only as the accent border. */
export const fieldClass =
  "vz-field block w-full rounded-xl border border-(--vz-line) bg-(--vz-field) px-3.5 py-3 text-[15px] text-(--vz-ink) placeholder:text-(--vz-muted) outline-none transition-colors focus:border-(--vz-accent) focus-visible:outline-none disabled:opacity-60";
