/*
 * Renders the admin screen and owns the data its tabs share: one overview answer feeds the
 * figures, listings, users and settings form, while complaints and the share answer are fetched
 * when their tabs open. Blocking or deleting goes to the server first and then reloads the
 * overview, so the rows are not patched locally. The settings exist twice, as the copy being
 * edited and as the last known server copy, and comparing the two decides whether a reload may
 * replace what the form shows. Refs carry what running requests must see fresh: whether the panel
 * is still mounted, which load is newest, and the current edits.
 */
import { RefreshCw } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { apiRequest, describeError, listFrom } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { confirmAction } from "../core/telegram";
import { SegmentedChoice } from "../listings/controls/SegmentedChoice";
import { fieldClass } from "../ui/fieldLook";
import { AdminComplaints } from "./AdminComplaints";
import { AdminFailures } from "./AdminFailures";
import { ListingRows, UserRows } from "./AdminLists";
import { AdminPayments } from "./AdminPayments";
import { AdminSettingsForm } from "./AdminSettingsForm";
import { AdminShare, type ShareAnswer } from "./AdminShare";
import {
  type AdminListing,
  type AdminOverview,
  type AdminSettings,
  type Complaint,
  readOverview,
  sameSettings,
} from "./adminData";

/**
 * A new value needs an entry in subTabs and its own branch in the JSX; the compiler checks
 * neither, and a tab without a branch renders nothing under the tab bar.
 */
export type AdminSubTab = "listings" | "users" | "payments" | "share" | "complaints" | "settings";

export interface AdminPanelProps {
  language: Language;
  /** The listing store's delete (asks, deletes, reloads the boards); without a store the panel deletes itself. */
  onDelete?: (id: AdminListing["id"]) => Promise<void>;
  /** The owner's own id: the server refuses to let the owner block themselves, so no button offers it. */
  ownerId?: number;
}

/**
 * Refusal, success and a failed request all end in a normal return, because the failure is turned
 * into a notice here. The caller can therefore reload after it without a catch of its own.
 */
async function deleteWithoutStore(id: AdminListing["id"], lang: Language): Promise<void> {
  if (!(await confirmAction(pickText(lang, "O'chirasizmi?", "Удалить?", "Нест кардан?")))) return;
  try {
    await apiRequest("DELETE", `/listings/${id}`);
    showNotice(pickText(lang, "O'chirildi", "Удалено", "Нест карда шуд"), "ok");
  } catch (error) {
    showNotice(describeError(error, lang), "error");
  }
}

/**
 * Emoji labels need no translation, so this list can live outside the component and keep one
 * identity across renders.
 */
const subTabs: readonly { id: AdminSubTab; label: string }[] = [
  { id: "listings", label: "📋" },
  { id: "users", label: "👥" },
  { id: "payments", label: "⭐" },
  { id: "share", label: "🔗" },
  { id: "complaints", label: "⚠️" },
  { id: "settings", label: "⚙️" },
];

/** The owner's panel: figures, moderation, sharing, backups and the service settings. */
export function AdminPanel({ language, onDelete, ownerId }: AdminPanelProps) {
  const lang = language;
  const [overview, setOverview] = useState<AdminOverview | null>(null);
  // The working copy behind the settings form, kept in the panel so that unsaved edits survive a
  // switch to another tab, which unmounts the form.
  const [edited, setEdited] = useState<AdminSettings | null>(null);
  const [tab, setTab] = useState<AdminSubTab>("listings");
  // One search text serves both listings and users, so it carries over when the owner moves
  // between those tabs.
  const [search, setSearch] = useState("");
  const [share, setShare] = useState<ShareAnswer | null>(null);
  // Null means no answer has arrived yet, which is different from an empty list.
  const [complaints, setComplaints] = useState<Complaint[] | null>(null);
  const [saving, setSaving] = useState(false);
  // The settings as last loaded or saved: edits are what differs from them.
  const stored = useRef<AdminSettings | null>(null);
  // Refreshed on each render because loadOverview is memoised on the language alone: reading the
  // state directly would give it the edits as they were when the callback was created.
  const editedNow = useRef<AdminSettings | null>(null);
  editedNow.current = edited;
  // A counter in a ref is shared by the loadOverview of each language, so a load started before a
  // language switch is still recognised as older.
  const latestLoad = useRef(0);
  const alive = useRef(true);
  const shareAsked = useRef(false);

  const loadOverview = useCallback(async () => {
    // Two quick refreshes take serials 1 and 2. If 2 answers first it is shown, and when 1 arrives
    // it no longer equals the counter and is dropped; its error would be dropped the same way.
    const serial = ++latestLoad.current;
    try {
      const next = readOverview(await apiRequest("GET", "/admin/overview"));
      // An answer overtaken by a later request would put older figures back on screen.
      if (!alive.current || serial !== latestLoad.current) return;
      setOverview(next);
      // Settings being edited survive a reload; untouched ones follow what the server now holds.
      if (editedNow.current === null || sameSettings(editedNow.current, stored.current)) {
        // Example: 3 free listings were loaded, the owner typed 5, and a reload brings 4. Since 5
        // differs from the stored 3, the form keeps 5. Without the edit, 3 would equal 3 and the
        // form would move to 4.
        setEdited({ ...next.settings });
      }
      // Must come after the comparison above, which needs the previous server copy. It is updated
      // even when edits were kept, so the next comparison runs against the newest server values.
      stored.current = { ...next.settings };
    } catch (error) {
      if (alive.current && serial === latestLoad.current) showNotice(describeError(error, lang), "error");
    }
  }, [lang]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the overview loads once per visit; a language switch does not reload it
  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then the
    // effect again on the same refs; without this line every later answer would be ignored.
    alive.current = true;
    void loadOverview();
    return () => {
      alive.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each visit to a sub-tab loads once, in the language of that moment
  useEffect(() => {
    // The share answer is kept in the panel's state, so one successful request covers all later
    // visits to the tab. The flag goes up before the request, which stops a quick return to the
    // tab from sending a second one.
    if (tab === "share" && !shareAsked.current) {
      shareAsked.current = true;
      apiRequest<{ qr?: unknown; link?: unknown }>("GET", "/admin/share")
        .then((answer) => {
          // Throwing inside then leads to the catch below, so a malformed answer is handled
          // exactly like a failed request.
          if (typeof answer.qr !== "string" || typeof answer.link !== "string") throw new Error("share without qr");
          if (alive.current) setShare({ qr: answer.qr, link: answer.link });
        })
        .catch((error: unknown) => {
          // Lowering the flag allows another attempt, but this effect runs on a tab change, so the
          // retry waits until the owner leaves the tab and comes back.
          shareAsked.current = false;
          if (alive.current) showNotice(describeError(error, lang), "error");
        });
    }
    // Complaints have no such flag: each visit fetches them again, and the previous list stays on
    // screen until the new one arrives.
    if (tab === "complaints") {
      apiRequest("GET", "/admin/complaints")
        .then((answer) => {
          const list = listFrom<Complaint>(answer, "complaints");
          if (alive.current) setComplaints(list);
        })
        .catch((error: unknown) => {
          if (alive.current) showNotice(describeError(error, lang), "error");
        });
    }
  }, [tab]);

  // Blocking asks first because it also removes the user's listings; unblocking goes straight to
  // the request. Listing rows pass true for blocked, while user rows pass the state they want.
  const blockStep = async (tgId: number, blocked: boolean) => {
    if (
      blocked &&
      !(await confirmAction(
        pickText(
          lang,
          "Bloklash va barcha e'lonlarini o'chirish?",
          "Заблокировать и удалить все его объявления?",
          "Блок кардан ва ҳамаи эълонҳояшро нест кардан?",
        ),
      ))
    ) {
      return;
    }
    try {
      await apiRequest("POST", `/admin/users/${tgId}/block`, { blocked });
      showNotice(
        blocked
          ? pickText(lang, "Bloklandi", "Заблокирован", "Блок карда шуд")
          : pickText(lang, "Blokdan chiqarildi", "Разблокирован", "Аз блок бароварда шуд"),
        "ok",
      );
      // Not awaited: loadOverview reports its own failure, so a failed reload does not appear as a
      // failed block.
      void loadOverview();
    } catch (error) {
      showNotice(describeError(error, lang), "error");
    }
  };

  const deleteListing = async (listing: AdminListing) => {
    await (onDelete ? onDelete(listing.id) : deleteWithoutStore(listing.id, language));
    // reloaded whether or not the question was answered yes
    void loadOverview();
  };

  const saveSettings = async () => {
    if (!edited) return;
    // The snapshot that is sent is also what becomes the stored copy. If the owner types 6 while 5
    // is being saved, stored holds 5, the form holds 6, and the 6 still counts as an unsaved edit.
    const sent = edited;
    setSaving(true);
    try {
      await apiRequest("PUT", "/admin/settings", sent);
      stored.current = { ...sent };
      showNotice(pickText(lang, "Saqlandi", "Сохранено", "Нигоҳ дошта шуд"), "ok");
    } catch (error) {
      showNotice(describeError(error, lang), "error");
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  // Both are filled by the first successful load and never go back to null, so a later failed
  // reload leaves the panel as it is.
  if (!overview || !edited) {
    return (
      <div className="vz-dots px-4 py-10 text-center text-lg text-(--vz-muted)" data-testid="admin_loading">
        ...
      </div>
    );
  }

  const { stats } = overview;
  // The caption doubles as the React key, so two cells must not share one. A figure the server
  // leaves out is shown as 0.
  const cells: [string, number | undefined][] = [
    ["👥", stats.users],
    [pickText(lang, "▶️ Start bosgan", "▶️ нажали «Старт»", "▶️ «Оғоз»-ро пахш карданд"), stats.botStarts ?? 0],
    ["📋", stats.listings],
    [pickText(lang, "🆕 bugun", "🆕 сегодня", "🆕 имрӯз"), stats.newToday],
    ["🟢 online", stats.online],
    ["⛔", stats.blocked],
    ["⭐", stats.starsEarned],
    ["🛡", stats.insurance],
  ];

  return (
    <div className="flex flex-col gap-4 px-3 py-4" data-testid="admin_panel">
      <div className="flex items-center justify-between">
        <h2 className="text-xl font-extrabold tracking-tight">⚙️ Admin</h2>
        <button
          type="button"
          aria-label={pickText(lang, "Yangilash", "Обновить", "Навсозӣ")}
          onClick={() => void loadOverview()}
          className="grid size-10 place-items-center rounded-xl border border-(--vz-line) bg-(--vz-raised) text-(--vz-ink) active:scale-95"
          data-testid="admin_refresh"
        >
          <RefreshCw size={18} aria-hidden="true" />
        </button>
      </div>
      <dl className="grid grid-cols-4 gap-2" data-testid="admin_stats">
        {cells.map(([caption, value]) => (
          <div
            key={caption}
            className="flex min-w-0 flex-col-reverse items-center justify-end gap-0.5 rounded-2xl border border-(--vz-line) bg-(--vz-surface) px-1 py-2.5"
          >
            <dt className="line-clamp-2 w-full text-center text-[11px] leading-tight break-words text-(--vz-muted)">
              {caption}
            </dt>
            <dd className="text-xl font-extrabold tabular-nums">{Number(value ?? 0)}</dd>
          </div>
        ))}
      </dl>
      <SegmentedChoice value={tab} options={subTabs} onChange={(id) => setTab(id as AdminSubTab)} testId="admin_tabs" />
      {(tab === "listings" || tab === "users") && (
        <input
          type="search"
          placeholder="🔍"
          aria-label={pickText(lang, "Qidirish", "Поиск", "Ҷустуҷӯ")}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          className={fieldClass}
          data-testid="admin_search"
        />
      )}
      {tab === "listings" && (
        <ListingRows
          lang={lang}
          ownerId={ownerId}
          listings={overview.listings}
          search={search}
          onBlock={(tgId) => void blockStep(tgId, true)}
          onDelete={(listing) => void deleteListing(listing)}
        />
      )}
      {tab === "users" && (
        <UserRows
          lang={lang}
          users={overview.users}
          ownerId={ownerId}
          search={search}
          onBlock={(tgId, blocked) => void blockStep(tgId, blocked)}
        />
      )}
      {tab === "payments" && <AdminPayments language={lang} />}
      {tab === "share" && <AdminShare lang={lang} share={share} />}
      {tab === "complaints" && (
        <>
          <AdminComplaints lang={lang} complaints={complaints} />
          <AdminFailures lang={lang} />
        </>
      )}
      {tab === "settings" && (
        <AdminSettingsForm
          lang={lang}
          settings={edited}
          env={overview.env}
          saving={saving}
          onChange={setEdited}
          onSave={() => void saveSettings()}
        />
      )}
    </div>
  );
}

export default AdminPanel;
