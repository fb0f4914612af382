/*
 * Draws the rights holders' complaints for the admin from its props alone, with no request or
 * state of its own. A null list shows dots, an empty one a line saying there are none, and
 * otherwise each complaint becomes a card. The heading with the count stands above all three.
 */
import type { ReactNode } from "react";
import { type Language, pickText } from "../core/language";
import { formatDay } from "../places";
import type { Complaint } from "./adminData";

export interface AdminComplaintsProps {
  lang: Language;
  complaints: readonly Complaint[] | null;
}

export function AdminComplaints({ lang, complaints }: AdminComplaintsProps) {
  const t = (uz: string, ru: string, tg: string) => pickText(lang, uz, ru, tg);
  let body: ReactNode;
  // Null has to be tested before length is read. The heading counts null as 0, so "(0)" also
  // stands above the dots.
  if (!complaints) body = <p className="vz-dots text-center text-lg text-(--vz-muted)">...</p>;
  else if (complaints.length === 0) {
    body = <p className="py-6 text-center text-(--vz-muted)">{t("Shikoyatlar yoq", "Жалоб нет", "Шикоят нест")}</p>;
  } else {
    // An empty channel or contact leaves out its whole paragraph, while the text keeps its own
    // line breaks through whitespace-pre-wrap.
    body = (
      <ul className="flex flex-col gap-2">
        {complaints.map((complaint) => (
          <li
            key={String(complaint.id)}
            className="flex flex-col gap-1 rounded-2xl border border-(--vz-line) bg-(--vz-surface) px-3 py-2.5 text-sm"
            data-testid="admin_complaint"
          >
            <p className="text-xs text-(--vz-muted)">{`${formatDay(complaint.created_at, lang)} · id ${complaint.tg_id}`}</p>
            {complaint.channel ? <p className="font-bold break-words">{`📺 ${complaint.channel}`}</p> : null}
            <p className="break-words whitespace-pre-wrap">{complaint.text}</p>
            {complaint.contact ? <p className="break-words text-(--vz-muted)">{`✉️ ${complaint.contact}`}</p> : null}
          </li>
        ))}
      </ul>
    );
  }
  return (
    <div className="flex flex-col gap-3" data-testid="admin_complaints">
      <h3 className="text-sm font-bold text-(--vz-muted)">
        {`${t("Mualliflik huquqi shikoyatlari", "Жалобы правообладателей", "Шикоятҳои соҳибони ҳуқуқ")} (${complaints?.length ?? 0})`}
      </h3>
      {body}
    </div>
  );
}
