import type { TabScreenProps } from "../shell/tabScreens";
import { RideBoard } from "./RideBoard";
import type { ListingStore } from "./store";

function boardProps(props: TabScreenProps, store: ListingStore) {
  return {
    user: props.user,
    language: props.lang,
    ai: props.features.ai,
    onSave: store.saveListing,
    onDelete: store.deleteListing,
    editRequest: store.editRequest,
    clearEdit: store.clearEdit,
    paidPosted: store.paidPosted,
  };
}

export function TaxiTab(props: TabScreenProps) {
  const store = props.listings;
  if (!store) return null;
  return (
    <RideBoard
      kind="taxi"
      offers={store.lists.taxi}
      requests={store.lists.taxi_request}
      {...boardProps(props, store)}
    />
  );
}

export function CargoTab(props: TabScreenProps) {
  const store = props.listings;
  if (!store) return null;
  const cargo = store.lists.cargo;
  return (
    <RideBoard
      kind="cargo"
      offers={cargo.filter((item) => item.role === "carrier")}
      requests={cargo.filter((item) => item.role === "client")}
      {...boardProps(props, store)}
    />
  );
}
