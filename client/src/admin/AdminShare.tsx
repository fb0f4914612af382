/*
 * Shows the QR code and link the parent loaded, and offers two server actions: posting to the
 * channel and making a backup. A backup takes two steps, because the server first creates the file
 * and returns its name, and a download button for that name then appears. Every failure here ends
 * as a notice.
 */
import { useState } from "react";
import { apiRequest, describeError, identityHeaders } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { confirmAction } from "../core/telegram";

/**
 * qr serves as both the image source and the download address, so it has to be something the
 * browser can load directly, such as a data URL.
 */
export interface ShareAnswer {
  qr: string;
  link: string;
}

/** Saves a file the server gives only with the identity header, which a plain link could not carry. */
async function downloadBackup(file: string, lang: Language): Promise<void> {
  try {
    // The name is encoded to stay a single path segment, whatever characters it contains.
    const response = await fetch(`/api/admin/backups/${encodeURIComponent(file)}`, {
      headers: identityHeaders(),
      credentials: "same-origin",
    });
    // fetch resolves for statuses such as 403 or 500 too; without this check the error body would
    // be saved under the backup's name.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    // The whole file is read into memory first, then given a temporary address that a link can
    // point to.
    const address = URL.createObjectURL(await response.blob());
    const anchor = document.createElement("a");
    anchor.href = address;
    // A blob address carries no file name, so the name for saving is set here.
    anchor.download = file;
    anchor.click();
    // The browser may still be reading the blob after click returns, so the address is released a
    // minute later (60,000 ms). Without the release the blob would stay in memory as long as the
    // page is open.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  } catch (error) {
    showNotice(describeError(error, lang), "error");
  }
}

export interface AdminShareProps {
  lang: Language;
  share: ShareAnswer | null;
}

export function AdminShare({ lang, share }: AdminShareProps) {
  // Separate flags let a backup run while a post is being sent; each disables just its own button.
  const [posting, setPosting] = useState(false);
  const [backingUp, setBackingUp] = useState(false);
  // The name of the latest backup made on this visit. It lives in this component, so leaving the
  // tab removes the download button, though not the file on the server.
  const [backup, setBackup] = useState<string | null>(null);

  const postToChannel = async () => {
    if (
      !(await confirmAction(
        pickText(
          lang,
          "Kanalga post yuborib, mahkamlaymi?",
          "Опубликовать пост в канал и закрепить?",
          "Пост ба канал фиристода, мустаҳкам кунем?",
        ),
      ))
    ) {
      return;
    }
    // Set after the confirmation, so the button is not locked while the question is open or after
    // a refusal.
    setPosting(true);
    try {
      await apiRequest("POST", "/admin/channel-post", { lang });
      showNotice(pickText(lang, "Post mahkamlandi", "Пост закреплён", "Пост мустаҳкам шуд"), "ok");
    } catch (error) {
      showNotice(describeError(error, lang), "error");
    } finally {
      setPosting(false);
    }
  };

  const makeBackup = async () => {
    setBackingUp(true);
    try {
      const answer = await apiRequest<{ file?: unknown }>("POST", "/admin/backup");
      const file = typeof answer.file === "string" ? answer.file : "";
      showNotice(`💾 ${file}`, "ok");
      // A failed attempt, or an answer without a file name, leaves the earlier name in place, and
      // the previous backup can still be downloaded.
      if (file) setBackup(file);
    } catch (error) {
      showNotice(describeError(error, lang), "error");
    } finally {
      setBackingUp(false);
    }
  };

  return (
    <div className="flex flex-col gap-3">
      <div className="flex flex-col items-center gap-2 rounded-2xl bg-white p-4 text-slate-900">
        {share ? (
          <>
            <img src={share.qr} alt="QR" width={256} height={256} className="size-64" data-testid="admin_qr" />
            <a
              href={share.qr}
              download="velmor-qr.png"
              className="text-sm font-bold text-[#1f6fe8] underline"
              data-testid="admin_qr_download"
            >
              ⬇️ PNG
            </a>
          </>
        ) : (
          <span className="vz-dots py-24 text-lg">...</span>
        )}
      </div>
      <p className="font-mono text-sm break-all whitespace-pre-wrap text-(--vz-ink)" data-testid="admin_share_link">
        {share ? share.link : "..."}
      </p>
      <button
        type="button"
        className="vz-secondary w-full"
        disabled={posting}
        onClick={postToChannel}
        data-testid="admin_channel_post"
      >
        {`📌 ${pickText(lang, "Kanalga mahkamlangan post", "Закреплённый пост в канал", "Пости мустаҳкам дар канал")}`}
      </button>
      <button
        type="button"
        className="vz-secondary w-full"
        disabled={backingUp}
        onClick={makeBackup}
        data-testid="admin_backup"
      >
        {`💾 ${pickText(lang, "Zaxira nusxa", "Резервная копия", "Нусхаи эҳтиётӣ")}`}
      </button>
      {backup && (
        <button
          type="button"
          className="self-center text-sm font-bold text-(--vz-accent) underline"
          onClick={() => downloadBackup(backup, lang)}
          data-testid="admin_backup_download"
        >
          {`⬇️ ${backup}`}
        </button>
      )}
    </div>
  );
}
