/*
 * Checks, through a whole app, when an X-Forwarded-For header is taken as the client's address.
 * Each case starts its own app and sends sign-ins that each claim a new address; a 429 among the
 * answers means the claims were ignored and the attempts were counted together.
 */
import { describe, expect, it } from "vitest";
import type { ConfigInput } from "../config";
import { createTestApp } from "../testing/testApp";

/** Sign-in attempts are limited per address: 20 a minute. */
async function refusedWhenEachClaimsItsOwnAddress(env: ConfigInput): Promise<boolean> {
  const t = await createTestApp(env);
  try {
    const statuses: number[] = [];
    // Five more than the limit, so a shared count must refuse some.
    for (let i = 0; i < 25; i++) {
      const response = await t.app.inject({
        method: "POST",
        url: "/api/auth/phone",
        headers: { "x-forwarded-for": `203.0.113.${i + 1}` },
        payload: { name: "A", phone: "+998901230000", code: "123456" },
      });
      statuses.push(response.statusCode);
    }
    return statuses.includes(429);
  } finally {
    await t.close();
  }
}

describe("forwarded client addresses", () => {
  it.each<[string, ConfigInput, boolean]>([
    ["an https address and no proxy named", { PUBLIC_URL: "https://app.example.org" }, true],
    ["another proxy named", { PUBLIC_URL: "https://app.example.org", TRUST_PROXY: "10.0.0.0/8" }, true],
    ["the sender named as the proxy", { PUBLIC_URL: "https://app.example.org", TRUST_PROXY: "127.0.0.1" }, false],
  ])("with %s, a forwarded address escapes the per-address limit: %s", async (_label, env, refused) => {
    expect(await refusedWhenEachClaimsItsOwnAddress(env)).toBe(refused);
  });
});
