import { seedDemoListings } from "./db/listingDemo";
import { devUserId } from "./identity/devUser";
import type { Services } from "./services";

/** Demo people for the local start, so that a fresh database already has someone to talk to. */
export async function seedDemoData(services: Services): Promise<void> {
  const { users } = services;
  await users.ensure(devUserId("1"), "Demo", "1");
  await users.ensure(devUserId("2"), "Demo", "2");
  await seedDemoListings(services.db);
}
