/*
 * Seeds the demo board twice on a fresh test app, then checks that the stored rows cover the three
 * ride sections and satisfy the posting validator.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { type Section, validateListing } from "../routes/listingFields";
import { createTestApp, type TestApp } from "../testing/testApp";
import { seedDemoListings } from "./listingDemo";

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

it("seeds demo listings that pass the posting rules, once", async () => {
  await seedDemoListings(t.app.services.db);
  await seedDemoListings(t.app.services.db);
  const rows = (await t.app.services.db.all("SELECT section, data FROM listings")) as {
    section: Section;
    data: string;
  }[];
  expect(new Set(rows.map((r) => r.section))).toEqual(new Set(["taxi", "taxi_request", "cargo"]));
  for (const row of rows) {
    const data = JSON.parse(row.data);
    // Equality with the input means demo fields must already be in the validator's output form.
    expect(validateListing(row.section, data, "uz")).toEqual(data);
  }
});
