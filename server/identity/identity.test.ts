/*
 * Follows a request's identity from its headers to the answer of /api/me: which credentials are
 * accepted, which error code a refusal carries, and what blocking and the channel requirement do
 * to someone already recognised. Two apps run side by side, one with development users off and one
 * with them on. Users and settings persist within an app between tests, so the tests use separate
 * ids and put back the setting they change.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, initDataFor, type TestApp, testBotToken } from "../testing/testApp";
import { signInitData } from "./initData";

describe("identity", () => {
  let t: TestApp;
  let devOn: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
    devOn = await createTestApp({ DEV_USERS: "1" });
  });
  afterAll(async () => {
    await t.close();
    await devOn.close();
  });

  // In seconds, the unit of auth_date.
  const now = Math.floor(Date.now() / 1000);
  const valid = initDataFor({ id: 1001, first_name: "Aziz" });
  // The name changes but the hash still belongs to the old fields, so the signature no longer
  // matches.
  const tampered = valid.replace("Aziz", "Bobur");
  // The signature is taken over sorted lines, so reversing the fields must make no difference.
  const reordered = (() => {
    const params = [...new URLSearchParams(valid).entries()].reverse();
    return new URLSearchParams(params).toString();
  })();
  const withoutHash = (() => {
    const p = new URLSearchParams(valid);
    p.delete("hash");
    return p.toString();
  })();

  // A row without a fourth value expects the code "unauthorized". The expired one is 90 000
  // seconds old, which is 25 hours, and its signature is correct, so its age alone decides the
  // answer.
  it.each([
    ["valid init data", { "x-telegram-init-data": valid }, 200],
    ["fields in another order", { "x-telegram-init-data": reordered }, 200],
    ["a changed field", { "x-telegram-init-data": tampered }, 401],
    ["another bot's token", { "x-telegram-init-data": initDataFor({ id: 1001 }, { token: "999:other" }) }, 401],
    // Genuine but old: only Telegram can give fresh data, so the client is told to reopen the Mini App.
    [
      "expired auth_date",
      { "x-telegram-init-data": initDataFor({ id: 1001 }, { authDate: now - 90_000 }) },
      401,
      "telegram_auth_required",
    ],
    ["missing hash", { "x-telegram-init-data": withoutHash }, 401],
    ["no identity", {}, 401],
    ["development header while the setting is off", { "x-dev-user": "1" }, 401],
  ])("%s → %i", async (_name, headers, status, code = "unauthorized") => {
    const response = await t.app.inject({ method: "GET", url: "/api/me", headers });
    expect(response.statusCode).toBe(status);
    if (status === 401) expect(response.json()).toEqual({ error: code });
    else expect(response.json().user.tg_id).toBe(1001);
  });

  it("reads the signed user and keeps the name given in the profile", async () => {
    const first = await t.app.inject({ method: "GET", url: "/api/me", headers: { "x-telegram-init-data": valid } });
    expect(first.json().user).toMatchObject({ tg_id: 1001, first_name: "Aziz" });
    await t.app.inject({
      method: "PUT",
      url: "/api/me",
      headers: { "x-telegram-init-data": valid },
      payload: { first_name: "Aziz aka" },
    });
    // This request carries the same signed data again and so refreshes the profile from it; the
    // name the user chose must survive that refresh.
    const again = await t.app.inject({ method: "GET", url: "/api/me", headers: { "x-telegram-init-data": valid } });
    expect(again.json().user.first_name).toBe("Aziz aka");
  });

  it("development users exist only while the setting is on, with a stable id", async () => {
    const a = await devOn.app.inject({ method: "GET", url: "/api/me", headers: { "x-dev-user": "1" } });
    const b = await devOn.app.inject({ method: "GET", url: "/api/me", headers: { "x-dev-user": "1" } });
    const c = await devOn.app.inject({ method: "GET", url: "/api/me", headers: { "x-dev-user": "2" } });
    expect(a.statusCode).toBe(200);
    // A header made of digits alone becomes the last name, after a fixed first name.
    expect(a.json().user).toMatchObject({ first_name: "Demo", last_name: "1" });
    // The id is computed from the header value, so equal values lead to the same user without any
    // session between the requests.
    expect(b.json().user.tg_id).toBe(a.json().user.tg_id);
    expect(c.json().user.tg_id).not.toBe(a.json().user.tg_id);
  });

  it("a blocked user gets 403 blocked", async () => {
    const headers = { "x-telegram-init-data": initDataFor({ id: 2002 }) };
    // The first visit creates the user, so that there is someone to block. The signature stays
    // valid afterwards; the 403 comes from the stored flag, which is checked once the identity is
    // known.
    await t.app.inject({ method: "GET", url: "/api/me", headers });
    await t.app.services.users.setBlocked(2002, true);
    const response = await t.app.inject({ method: "GET", url: "/api/me", headers });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: "blocked" });
  });

  it("the channel requirement: /me says subscribed false, other requests answer subscription_required", async () => {
    const headers = { "x-telegram-init-data": initDataFor({ id: 3003 }) };
    // The setting applies to the whole app that the other tests share, hence the reset in
    // `finally` even when an expectation fails.
    await t.setSettings({ requireSubscription: true });
    try {
      // Reading /me is exempt from the requirement, so the client can learn that a subscription is
      // lacking; the PUT to the same address is not exempt.
      const me = await t.app.inject({ method: "GET", url: "/api/me", headers });
      expect(me.statusCode).toBe(200);
      expect(me.json().subscribed).toBe(false);
      const put = await t.app.inject({ method: "PUT", url: "/api/me", headers, payload: { first_name: "X" } });
      expect(put.statusCode).toBe(403);
      expect(put.json()).toEqual({ error: "subscription_required" });
      // Joining is simulated in the bot API double, and the next check must already see it.
      t.botApi.setMember(3003, true);
      const check = await t.app.inject({ method: "GET", url: "/api/subscription", headers });
      expect(check.json()).toEqual({ subscribed: true });
    } finally {
      await t.setSettings({ requireSubscription: false });
    }
  });

  it("signs fields exactly as Telegram does (sorted lines without hash)", () => {
    const signed = signInitData({ b: "2", a: "1" }, testBotToken);
    expect(new URLSearchParams(signed).get("hash")).toMatch(/^[0-9a-f]{64}$/);
    // Here the fields are given in the opposite order; finding the same hash in the result shows
    // that the signer sorts them first.
    expect(signInitData({ a: "1", b: "2" }, testBotToken)).toContain(new URLSearchParams(signed).get("hash"));
  });
});
