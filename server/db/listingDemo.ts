/*
 * Fills a board that has no live listings with sample rides and cargo owned by four development
 * users. Entries in `demo` point to their owner by position in `people`, and their dates are
 * worked out once, when the module loads. Seeding creates the users first, then sends each entry
 * through `ListingsRepo.post`, so the route, duplicate and quota checks apply.
 */
import { devUserId } from "../identity/devUser";
import { routeKey, type Section, todayInUzbekistan } from "../routes/listingFields";
import type { Db } from "./database";
import { ListingsRepo } from "./listings";
import { UsersRepo } from "./users";

function day(offset: number): string {
  // Parsing as UTC midnight and shifting in UTC keeps the server's time zone out of it; month ends
  // roll over, so 30 January plus 3 gives 2 February.
  const date = new Date(`${todayInUzbekistan()}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + offset);
  return date.toISOString().slice(0, 10);
}

/**
 * `extra` is spread last, so an entry's own values replace these defaults.
 */
const ride = (
  originId: string,
  destinationId: string,
  offset: number,
  extra: Record<string, string | number> = {},
) => ({
  scope: "local",
  originId,
  destinationId,
  date: day(offset),
  time: "",
  seats: 1,
  price: 0,
  carModel: "",
  truckType: "Porter",
  weight: "",
  role: "carrier",
  note: "",
  ...extra,
});

/**
 * Order matters: `demo` refers to these by index, so add new people at the end.
 */
const people = [
  { key: "3", first: "Jasur", phone: "+998901234567" },
  { key: "4", first: "Dilnoza", phone: "+998935551122" },
  { key: "5", first: "Bekzod", phone: "+998977003344" },
  { key: "6", first: "Malika", phone: "+998946667788" },
];

const demo: [person: number, section: Section, data: Record<string, string | number | string[]>][] = [
  [
    0,
    "taxi",
    ride("tashkent", "samarkand", 1, { time: "07:30", seats: 3, price: 120000, carModel: "Chevrolet Cobalt" }),
  ],
  [2, "taxi", ride("tashkent", "bukhara", 1, { time: "06:00", seats: 2, price: 200000, carModel: "Gentra" })],
  [
    3,
    "taxi",
    ride("samarkand", "tashkent", 2, {
      time: "18:00",
      seats: 4,
      price: 110000,
      carModel: "Nexia 3",
      note: "Konditsioner bor",
    }),
  ],
  [0, "taxi", ride("tashkent", "fergana", 3, { time: "09:00", seats: 1, price: 150000, carModel: "Malibu" })],
  [
    2,
    "taxi",
    ride("tashkent", "kz-almaty", 4, { scope: "intl", time: "05:00", seats: 3, price: 600000, carModel: "Captiva" }),
  ],
  [1, "taxi_request", ride("tashkent", "samarkand", 1, { seats: 2, role: "client", note: "Bagaj bilan" })],
  [3, "taxi_request", ride("chirchiq", "tashkent", 1, { seats: 1, role: "client" })],
  [1, "taxi_request", ride("tashkent", "namangan", 2, { seats: 3, role: "client" })],
  [2, "cargo", ride("tashkent", "andijan", 1, { time: "10:00", truckType: "Isuzu", weight: "5 t", price: 1500000 })],
  [0, "cargo", ride("tashkent", "ru-moscow", 5, { scope: "intl", truckType: "Fura", weight: "20 t", price: 30000000 })],
  [
    3,
    "cargo",
    ride("tashkent", "samarkand", 2, {
      time: "08:00",
      truckType: "Labo",
      weight: "600 kg",
      role: "client",
      price: 400000,
    }),
  ],
];

const contactOf = (person: number) => ({ name: people[person].first, phone: people[person].phone });

/** A lively board for the local demo; does nothing once any listing exists. */
export async function seedDemoListings(db: Db): Promise<void> {
  const repo = new ListingsRepo(db);
  // `recent` skips deleted and expired listings, so a board holding only those is seeded again.
  if ((await repo.recent(0, 1)).length > 0) return;
  const users = new UsersRepo(db);
  const ids: number[] = [];
  // Awaiting one user at a time keeps `ids` in step with `people`.
  for (const p of people) ids.push((await users.ensure(devUserId(p.key), p.first)).tg_id);
  // The quota far exceeds the entries here, so posting needs no paid credit.
  const rules = { freeQuota: 1000, periodDays: 30, lifetimeDays: 30 };
  for (const [person, section, fields] of demo) {
    const data = { ...contactOf(person), ...fields };
    // A refusal is returned, not thrown, so the loop continues past it.
    await repo.post(ids[person], section, data, routeKey(section, data), rules);
  }
}
