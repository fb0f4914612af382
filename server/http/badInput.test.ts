/*
 * Sends unusable requests to a test app and checks that each gets a client error with a JSON body,
 * and that refused profile changes leave the stored profile alone. One app and one user serve all
 * the tests, so a value that slipped through in one case would also upset later profile reads.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";

describe("bad input never writes and never gives a 500", () => {
  let t: TestApp;
  // The profile reads below expect this first_name back, so the two must change together.
  const headers = { "x-telegram-init-data": initDataFor({ id: 61, first_name: "Kamola" }) };
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t.close());

  // Payloads are ready-made strings because the first row has to send text that does not parse;
  // the other rows parse and must be refused for their values.
  it.each([
    ["malformed JSON", "{oops", "application/json"],
    ["a wrong type", JSON.stringify({ first_name: 42 }), "application/json"],
    ["an over-long name", JSON.stringify({ first_name: "x".repeat(61) }), "application/json"],
    ["a foreign photo address", JSON.stringify({ photo_url: "javascript:alert(1)" }), "application/json"],
    ["a bad phone", JSON.stringify({ phone: "call me" }), "application/json"],
    ["an unknown language", JSON.stringify({ language: "en" }), "application/json"],
  ])("%s → 4xx with an error body", async (_name, payload, type) => {
    const response = await t.app.inject({
      method: "PUT",
      url: "/api/me",
      headers: { ...headers, "content-type": type },
      payload,
    });
    // Any 4xx will do, as long as the body carries an error string.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(typeof response.json().error).toBe("string");
    // Reads the profile back, since an error status alone would not show that nothing was written.
    const me = await t.app.inject({ method: "GET", url: "/api/me", headers });
    expect(me.json().user).toMatchObject({ first_name: "Kamola", phone: "", photo_url: "" });
  });

  it("the JSON type without a body, as the client sends on GET and DELETE, reads as no body", async () => {
    const response = await t.app.inject({
      method: "GET",
      url: "/api/me",
      headers: { ...headers, "content-type": "application/json" },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().user.first_name).toBe("Kamola");
  });

  it("a body past the size limit answers 413 too_large", async () => {
    // The pad makes the body large while first_name stays short, so size is what gets it refused.
    const response = await t.app.inject({
      method: "PUT",
      url: "/api/me",
      headers: { ...headers, "content-type": "application/json" },
      payload: JSON.stringify({ first_name: "a", pad: "x".repeat(300_000) }),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: "too_large" });
  });

  it("unknown API paths answer 404 not_found with security headers", async () => {
    const response = await t.app.inject({ method: "GET", url: "/api/nothing-here" });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: "not_found" });
    expect(response.headers["content-security-policy"]).toContain("frame-ancestors");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });
});
