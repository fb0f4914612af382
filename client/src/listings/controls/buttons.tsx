/*
 * Two full-width buttons for listings: one submits the surrounding form, the other calls back when
 * pressed.
 */
import { Plus } from "lucide-react";
import { type Language, pickText } from "../../core/language";

export function SubmitButton({
  busy,
  editing,
  language,
  progress,
}: {
  busy: boolean;
  /**
   * Chooses between the save and the publish label; while busy neither is shown.
   */
  editing: boolean;
  language: Language;
  /** What the press waits for (photos going up), shown instead of the dots. */
  progress?: string;
}) {
  // Disabled while busy, so a second press cannot send the form again. Progress is ignored when
  // not busy.
  return (
    <button type="submit" disabled={busy} data-testid="form_submit" className="vz-primary w-full">
      {busy
        ? (progress ?? "...")
        : editing
          ? pickText(language, "Saqlash", "Сохранить", "Нигоҳ доштан")
          : pickText(language, "E'lon qilish", "Опубликовать", "Нашр кардан")}
    </button>
  );
}

export function AddListingButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} data-testid="board_add" className="vz-primary w-full">
      <Plus aria-hidden className="size-5" />
      <span className="truncate">{label}</span>
    </button>
  );
}
