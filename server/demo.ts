import { seedDemoListings } from "./db/listingDemo";
import { devUserId } from "./identity/devUser";
import type { Services } from "./services";

/** Demo people for the local start, so that a fresh database already has someone to talk to. */
export function seedDemoData(services: Services): void {
  const { users } = services;
  users.ensure(devUserId("1"), "Demo", "1");
  users.ensure(devUserId("2"), "Demo", "2");
  seedDemoListings(services.db);
}
