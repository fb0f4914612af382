/*
 * Hands the shared ride board its offers and requests for taxi and for cargo, and renders nothing
 * while no store is given.
 */
import { type ListingTabProps, storeBoardProps } from "./boardKit";
import { RideBoard } from "./RideBoard";

export function TaxiTab(props: ListingTabProps) {
  const store = props.listings;
  if (!store) return null;
  return (
    <RideBoard
      kind="taxi"
      offers={store.lists.taxi}
      requests={store.lists.taxi_request}
      {...storeBoardProps(props, store)}
    />
  );
}

export function CargoTab(props: ListingTabProps) {
  const store = props.listings;
  if (!store) return null;
  // Cargo keeps both sides in one list, told apart by role, whereas taxi has a section for each.
  const cargo = store.lists.cargo;
  return (
    <RideBoard
      kind="cargo"
      offers={cargo.filter((item) => item.role === "carrier")}
      requests={cargo.filter((item) => item.role === "client")}
      {...storeBoardProps(props, store)}
    />
  );
}
