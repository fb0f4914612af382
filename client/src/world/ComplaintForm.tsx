/*
 * A controlled modal form: each keystroke hands the caller a whole new `ComplaintFields`, and the
 * inputs show it only once it comes back through `fields`. The focus trap keeps Tab inside the
 * panel and returns the focus on closing. Escape, a click on the backdrop and the cancel button
 * all end in `onCancel`; clicks inside the panel are stopped there, or they would bubble to the
 * backdrop and cancel too.
 */
import { useEffect, useRef } from "react";
import { type Language, pickText } from "../core/language";
import { useFocusTrap } from "../ui/useFocusTrap";

export type ComplaintFields = { channel: string; text: string; contact: string };

export type ComplaintFormProps = {
  language: Language;
  fields: ComplaintFields;
  onChange: (fields: ComplaintFields) => void;
  onCancel: () => void;
  onSend: () => void;
  /**
   * While true it disables only the send button; typing and cancelling still work.
   */
  sending: boolean;
};

const field =
  "w-full rounded-xl border border-white/15 bg-slate-950/70 px-3 py-2 text-sm text-white placeholder:text-white/40 focus:border-sky-400 focus:outline-none";

/** A rights holder's complaint; the fields live in the tab, so cancelling keeps what was typed. */
export function ComplaintForm({ language, fields, onChange, onCancel, onSend, sending }: ComplaintFormProps) {
  const t = (uz: string, ru: string, tg: string) => pickText(language, uz, ru, tg);
  const first = useRef<HTMLInputElement>(null);
  // The key listener below is added once, so it would keep calling the `onCancel` of the first
  // render. The ref is refreshed on each render and leads it to the latest one.
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  const panel = useRef<HTMLDivElement>(null);
  // Its layout effect runs before the effect below, so the element to return the focus to is noted
  // before the first input is focused here.
  useFocusTrap(panel);
  useEffect(() => {
    first.current?.focus();
    // On the document, so Escape cancels wherever the focus is, even if it slipped out of the
    // panel.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") cancel.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  const channel = t("Kanal nomi yoki havola", "Канал (название или ссылка)", "Номи канал ё ҳавола");
  const text = t("Nima va nega", "Что и почему вы против", "Чӣ ва чаро");
  const contact = t("Aloqa (email/telegram)", "Контакт (email или telegram)", "Тамос (email/telegram)");
  return (
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/70 px-4"
      onClick={onCancel}
      data-testid="world_complaint"
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby="world-complaint-title"
        className="flex w-full max-w-[400px] flex-col gap-3 rounded-2xl border border-white/10 bg-slate-900 p-4 text-white shadow-2xl"
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id="world-complaint-title" className="font-bold text-lg">
          {t("Shikoyat", "Жалоба правообладателя", "Шикоят")}
        </h2>
        <input
          ref={first}
          className={field}
          placeholder={channel}
          aria-label={channel}
          value={fields.channel}
          onChange={(e) => onChange({ ...fields, channel: e.target.value })}
        />
        <textarea
          className={`${field} resize-none`}
          rows={4}
          placeholder={text}
          aria-label={text}
          value={fields.text}
          onChange={(e) => onChange({ ...fields, text: e.target.value })}
        />
        <input
          className={field}
          placeholder={contact}
          aria-label={contact}
          value={fields.contact}
          onChange={(e) => onChange({ ...fields, contact: e.target.value })}
        />
        <div className="flex justify-end gap-2 pt-1">
          <button type="button" onClick={onCancel} className="rounded-full bg-white/10 px-4 py-2 font-semibold text-sm">
            {t("Bekor", "Отмена", "Бекор")}
          </button>
          <button
            type="button"
            onClick={onSend}
            disabled={sending}
            className="rounded-full bg-sky-500 px-4 py-2 font-semibold text-slate-950 text-sm disabled:opacity-60"
          >
            {t("Yuborish", "Отправить", "Фиристодан")}
          </button>
        </div>
      </div>
    </div>
  );
}
