/*
 * Draws the admin's two searchable lists, listings and users, as rows with action buttons. Both
 * filter their full array by the search text on each render and keep no state. Blocking and
 * deleting are only reported through callbacks, so asking for confirmation, sending the request
 * and refreshing the arrays are left to the parent. Rows of the owner get no block button.
 */
import { Ban, ShieldCheck, Trash2 } from "lucide-react";
import { type Language, pickText } from "../core/language";
import { emojiOfSection } from "../listings/tickerSummary";
import { formatDay } from "../places";
import { type AdminListing, type AdminUser, adminListingTitle, listingMatches, userMatches } from "./adminData";

/**
 * Shared by the red and green buttons, which add only colours, so size and disabled look stay
 * alike in both lists.
 */
const iconButton =
  "grid size-10 shrink-0 place-items-center rounded-xl border transition-transform active:scale-95 disabled:opacity-50";
const redButton = `${iconButton} border-(--vz-danger)/50 bg-(--vz-danger)/15 text-(--vz-danger-ink)`;
const greenButton = `${iconButton} border-(--vz-ok)/60 bg-(--vz-ok)/20 text-(--vz-ink)`;
const row = "flex items-center gap-3 rounded-2xl border border-(--vz-line) bg-(--vz-surface) px-3 py-2.5";

/**
 * Without ownerId no row is recognised as the owner's, and every listing gets a block button.
 */
export interface ListingRowsProps {
  lang: Language;
  listings: readonly AdminListing[];
  ownerId?: number;
  search: string;
  onBlock: (tgId: number) => void;
  onDelete: (listing: AdminListing) => void;
}

/**
 * The row key joins section and id, so a car and a flat that both have id 1 stay apart. The
 * owner's id is turned into a number before it is compared or passed on, because the comparison is
 * strict and "555" would not equal 555. Delete is offered on every row, the owner's included.
 */
export function ListingRows({ lang, listings, ownerId, search, onBlock, onDelete }: ListingRowsProps) {
  const shown = listings.filter((listing) => listingMatches(listing, search));
  return (
    <ul className="flex flex-col gap-2" data-testid="admin_listings">
      {shown.map((listing) => (
        <li key={`${listing.section}-${String(listing.id)}`} className={row} data-testid="admin_listing">
          <span aria-hidden="true" className="text-xl">
            {emojiOfSection(listing.section)}
          </span>
          <div className="min-w-0 flex-1">
            <p className="truncate text-[15px] font-bold">{adminListingTitle(listing, lang)}</p>
            <p className="truncate text-xs text-(--vz-muted)">
              {formatDay(listing.createdAt, lang)}
              {" · "}
              {listing.ownerName ?? ""}
              {listing.ownerUsername ? ` @${listing.ownerUsername}` : ""}
            </p>
          </div>
          {Number(listing.ownerTgId) !== ownerId && (
            <button
              type="button"
              aria-label={pickText(lang, "Bloklash", "Заблокировать", "Баста кардан")}
              className={redButton}
              onClick={() => onBlock(Number(listing.ownerTgId))}
            >
              <Ban size={18} aria-hidden="true" />
            </button>
          )}
          <button
            type="button"
            aria-label={pickText(lang, "O'chirish", "Удалить", "Нест кардан")}
            className={redButton}
            onClick={() => onDelete(listing)}
          >
            <Trash2 size={18} aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The flag in onBlock is the state wanted, not the present one: a blocked user's button passes
 * false, the other passes true.
 */
export interface UserRowsProps {
  lang: Language;
  users: readonly AdminUser[];
  ownerId?: number;
  search: string;
  onBlock: (tgId: number, blocked: boolean) => void;
}

/**
 * A missing name part becomes empty and the trim removes the spare space, so "Aziza" with no last
 * name shows as "Aziza". An empty user name falls back to the numeric id. The owner test comes
 * before the blocked test, so the owner's row has no button in either state.
 */
export function UserRows({ lang, users, ownerId, search, onBlock }: UserRowsProps) {
  const shown = users.filter((user) => userMatches(user, search));
  return (
    <ul className="flex flex-col gap-2" data-testid="admin_users">
      {shown.map((user) => (
        <li key={user.tg_id} className={row} data-testid="admin_user">
          <div className="min-w-0 flex-1">
            <p className="truncate text-[15px] font-bold">
              {user.blocked ? "⛔ " : ""}
              {`${user.first_name ?? ""} ${user.last_name ?? ""}`.trim()}
            </p>
            <p className="truncate text-xs text-(--vz-muted)">
              {user.username ? `@${user.username}` : String(user.tg_id)}
              {" · 📋 "}
              {user.listings ?? 0}
            </p>
          </div>
          {user.tg_id === ownerId ? null : user.blocked ? (
            <button
              type="button"
              aria-label={pickText(lang, "Blokdan chiqarish", "Разблокировать", "Кушодан")}
              className={greenButton}
              onClick={() => onBlock(user.tg_id, false)}
            >
              <ShieldCheck size={18} aria-hidden="true" />
            </button>
          ) : (
            <button
              type="button"
              aria-label={pickText(lang, "Bloklash", "Заблокировать", "Баста кардан")}
              className={redButton}
              onClick={() => onBlock(user.tg_id, true)}
            >
              <Ban size={18} aria-hidden="true" />
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}
