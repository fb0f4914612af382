/*
 * Adapts the shared tab props to the screen each tab shows. The three board tabs pick their
 * section's list from the store and merge it with the common board props, while the cabinet
 * receives the lists of all sections. Tabs that need the store render nothing until it is present;
 * the insurance tab depends on a feature flag instead.
 */
import { type BoardProps, type ListingTabProps, storeBoardProps } from "./boardKit";
import { CabinetScreen } from "./CabinetScreen";
import { CarsBoard } from "./CarsBoard";
import { HousingBoard } from "./HousingBoard";
import { InsuranceForm } from "./InsuranceForm";
import { JobsBoard } from "./JobsBoard";
import type { ListingStore } from "./store";

/**
 * Takes the store separately so that callers pass it already checked for absence.
 */
function boardProps(props: ListingTabProps, store: ListingStore, section: "cars" | "housing" | "jobs"): BoardProps {
  return { items: store.lists[section], ...storeBoardProps(props, store) };
}

export function CarsTab(props: ListingTabProps) {
  return props.listings ? <CarsBoard {...boardProps(props, props.listings, "cars")} /> : null;
}

export function HousingTab(props: ListingTabProps) {
  return props.listings ? <HousingBoard {...boardProps(props, props.listings, "housing")} /> : null;
}

export function JobsTab(props: ListingTabProps) {
  return props.listings ? <JobsBoard {...boardProps(props, props.listings, "jobs")} /> : null;
}

/** The area stays empty while the feature is off, even when the tab is the active one. */
export function InsuranceTab({ user, lang, features }: ListingTabProps) {
  return features.insurance ? <InsuranceForm user={user} language={lang} ai={features.ai} /> : null;
}

export function CabinetTab({ user, lang, replaceUser, listings }: ListingTabProps) {
  // Must precede the JSX, which reads handlers and lists straight from the store.
  if (!listings) return null;
  return (
    <CabinetScreen
      user={user}
      language={lang}
      onUserUpdated={replaceUser}
      onEdit={listings.requestEdit}
      onDelete={listings.deleteListing}
      lists={listings.lists}
    />
  );
}
