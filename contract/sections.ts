/** The six listing sections. Plain values, so the browser can take them without the schema library. */
export const sections = ["taxi", "taxi_request", "cargo", "cars", "housing", "jobs"] as const;
export type Section = (typeof sections)[number];

export function isSection(value: unknown): value is Section {
  return typeof value === "string" && (sections as readonly string[]).includes(value);
}
