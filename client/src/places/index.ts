export * from "../../../contract/places";
export { chatDayLabel, formatClock, formatDay, formatDuration, localDayOf, monthNames, todayLocal } from "./dates";
export { formatFileSize } from "./fileSize";
export { displayName, initialOf, type PersonName, textInitial } from "./people";
export { formatPrice } from "./price";
