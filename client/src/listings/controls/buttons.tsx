import { Plus } from "lucide-react";
import { type Language, pickText } from "../../core/language";

export function SubmitButton({ busy, editing, language }: { busy: boolean; editing: boolean; language: Language }) {
  return (
    <button type="submit" disabled={busy} data-testid="form_submit" className="vz-primary w-full">
      {busy
        ? "..."
        : editing
          ? pickText(language, "Saqlash", "Сохранить")
          : pickText(language, "E'lon qilish", "Опубликовать")}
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
