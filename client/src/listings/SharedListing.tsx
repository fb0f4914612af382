/*
 * Shows the store's shared listing in a sheet dialog, drawn with the card that fits its section.
 * Closing the sheet and deleting the listing both go back through the same store.
 */
import type { Language } from "../core/language";
import { pickText } from "../core/language";
import { SheetDialog } from "../ui/SheetDialog";
import { CarCard, HousingCard, JobCard, RideCard } from "./controls/ListingCard";
import type { ListingStore } from "./store";

/** The card a shared link opened, over its board. */
export function SharedListing({ store, lang }: { store: ListingStore; lang: Language }) {
  const listing = store.shared;
  if (!listing) return null;
  const props = { listing, language: lang, onDelete: store.deleteListing };
  const section = listing.section;
  // Any section not named here falls to the ride card, and there everything but "cargo" is drawn
  // with kind "taxi".
  const card =
    section === "cars" ? (
      <CarCard {...props} />
    ) : section === "housing" ? (
      <HousingCard {...props} />
    ) : section === "jobs" ? (
      <JobCard {...props} />
    ) : (
      <RideCard {...props} kind={section === "cargo" ? "cargo" : "taxi"} />
    );
  return (
    <SheetDialog title={pickText(lang, "E'lon", "Объявление", "Эълон")} lang={lang} onClose={store.closeShared}>
      <div data-testid="shared_listing">{card}</div>
    </SheetDialog>
  );
}
