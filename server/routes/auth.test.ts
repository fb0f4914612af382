/*
 * Checks sign-in through the HTTP API: phone codes sent by the bot, session cookies, the start and
 * return of a provider sign-in, and the ids given to people without Telegram. A phone case shares
 * a contact through the webhook, reads the code back from the recorded bot messages and posts it
 * to `/api/auth/phone`. Cases on a shared app use phone numbers and user ids of their own, because
 * codes and accounts stay there. Cases that move time or use up a rate limit build an app for
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { testClock } from "../testing/clock";
import { createTestApp, shareContact, type TestApp } from "../testing/testApp";

/**
 * Must equal what the app takes for its own origin on an injected request; otherwise the cookie
 * session's JSON update would be refused along with the foreign one.
 */
const origin = "http://localhost:80";

describe("phone sign-in", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t.close());

  const signIn = (payload: Record<string, unknown>) =>
    t.app.inject({ method: "POST", url: "/api/auth/phone", payload });

  // Goes the way a real code does, from shared contact to bot message. The `toMatch` check fails
  // on undefined, which is why the `!` at the end holds.
  async function codeFor(tgId: number, phone: string): Promise<string> {
    expect(await shareContact(t.app, tgId, phone)).toBe(200);
    const code = t.botApi.lastCodeFor(tgId);
    expect(code).toMatch(/^\d{6}$/);
    return code!;
  }

  it("the right code signs in with a session cookie; the cookie then identifies the user", async () => {
    const code = await codeFor(5001, "998 90 123-45-67");
    // The number is spelled differently here than in the shared contact, and the profile shows a
    // third form, "+998901234567". The code is found only because both spellings are normalized to
    // that one form.
    const response = await signIn({ name: "Dilnoza", phone: "+998 (90) 123 45 67", device: "d1", code });
    expect(response.statusCode).toBe(200);
    const cookie = response.cookies.find((c) => c.name === "vz_session");
    expect(cookie?.httpOnly).toBe(true);
    const me = await t.app.inject({ method: "GET", url: "/api/me", cookies: { vz_session: cookie!.value } });
    expect(me.json().user).toMatchObject({ tg_id: 5001, first_name: "Dilnoza", phone: "+998901234567" });

    // A cookie session may change state only with JSON from our own origin.
    const plain = await t.app.inject({
      method: "PUT",
      url: "/api/me",
      cookies: { vz_session: cookie!.value },
      headers: { "content-type": "text/plain", origin },
      payload: JSON.stringify({ first_name: "Z" }),
    });
    expect(plain.statusCode).toBe(403);
    // The reverse of the request before it: JSON this time, but from another origin. Each of the
    // two breaks a single condition, so each condition is shown to be enough for a 403.
    const foreign = await t.app.inject({
      method: "PUT",
      url: "/api/me",
      cookies: { vz_session: cookie!.value },
      headers: { origin: "https://evil.example" },
      payload: { first_name: "Z" },
    });
    expect(foreign.statusCode).toBe(403);
    const json = await t.app.inject({
      method: "PUT",
      url: "/api/me",
      cookies: { vz_session: cookie!.value },
      headers: { origin },
      payload: { first_name: "Dilnoza opa" },
    });
    expect(json.statusCode).toBe(200);
  });

  it("a used code does not work twice", async () => {
    const code = await codeFor(5002, "+992901112233");
    expect((await signIn({ name: "A", phone: "+992901112233", code })).statusCode).toBe(200);
    // The account exists by now, so the refusal comes from the spent code and not from anything
    // about the user.
    const again = await signIn({ name: "A", phone: "+992901112233", code });
    expect(again.json()).toEqual({ error: "bad_code" });
  });

  it("five wrong tries void the code", async () => {
    const code = await codeFor(5003, "+998935554433");
    // The issued code is random and could itself be "000000"; choosing the other value then keeps
    // the five tries truly wrong.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      expect((await signIn({ name: "A", phone: "+998935554433", code: wrong })).json().error).toBe("bad_code");
    }
    // The right code now gets the very answer a wrong one gets, so the reply does not reveal that
    // it was correct.
    expect((await signIn({ name: "A", phone: "+998935554433", code })).json()).toEqual({ error: "bad_code" });
  });

  it("a code lasts ten minutes, not a moment longer", async () => {
    const clock = testClock();
    const own = await createTestApp({}, { clock });
    onTestFinished(() => own.close());
    const codeOn = async (tgId: number, phone: string) => {
      await shareContact(own.app, tgId, phone);
      return own.botApi.lastCodeFor(tgId);
    };
    const signInOwn = (phone: string, code: string | undefined) =>
      own.app.inject({ method: "POST", url: "/api/auth/phone", payload: { name: "A", phone, code } });
    // Two codes are issued before the clock is moved, because one that has been used successfully
    // could not be tried again on the far side of the limit.
    const early = await codeOn(5004, "+998977770011");
    const late = await codeOn(5005, "+998977770022");
    // At 599,999 ms the first code still works; one millisecond later, at exactly 600,000, the
    // second is refused. The end of the lifetime is therefore already outside it.
    clock.advance(10 * 60_000 - 1);
    expect((await signInOwn("+998977770011", early)).statusCode).toBe(200);
    clock.advance(1);
    expect((await signInOwn("+998977770022", late)).json()).toEqual({ error: "bad_code" });
  });

  it("a session lasts the configured days, not a moment longer", async () => {
    const clock = testClock();
    const own = await createTestApp({ SESSION_DAYS: 2 }, { clock });
    onTestFinished(() => own.close());
    await shareContact(own.app, 5007, "+998977770044");
    const code = own.botApi.lastCodeFor(5007);
    const signedIn = await own.app.inject({
      method: "POST",
      url: "/api/auth/phone",
      payload: { name: "A", phone: "+998977770044", code },
    });
    const cookie = signedIn.cookies.find((c) => c.name === "vz_session")!.value;
    const me = () => own.app.inject({ method: "GET", url: "/api/me", cookies: { vz_session: cookie } });
    // Two days are 172,800,000 ms. The session answers at 172,799,999 and is refused one
    // millisecond later, which also shows that the request just before the end did not prolong it.
    clock.advance(2 * 86_400_000 - 1);
    expect((await me()).statusCode).toBe(200);
    clock.advance(1);
    expect((await me()).statusCode).toBe(401);
  });

  it("sends a phone one code per half minute however often the contact is shared", async () => {
    const clock = testClock();
    const own = await createTestApp({}, { clock });
    onTestFinished(() => own.close());
    // Counts messages with six digits in a row, so other texts the bot may send in reply to a
    // contact do not matter.
    const codes = () => own.botApi.sent.filter((m) => /\d{6}/.test(m.text)).length;
    await shareContact(own.app, 5006, "+998977770033");
    // The share at 29,999 ms brings no code, and the one at 30,000 ms does. The share that was
    // turned down in between has not restarted the half minute.
    clock.advance(29_999);
    await shareContact(own.app, 5006, "+998977770033");
    expect(codes()).toBe(1);
    clock.advance(1);
    await shareContact(own.app, 5006, "+998977770033");
    expect(codes()).toBe(2);
  });

  // An empty code and an absent one get the same answer, because the schema turns the absent one
  // into "". The two rows with a bad name fail in the schema itself, before phone or code is
  // looked at, hence the general `bad_request`.
  it.each([
    [{ name: "A", phone: "12", code: "123456" }, 400, "phone_invalid"],
    [{ name: "A", phone: "+998901234567", code: "" }, 400, "code_required"],
    [{ name: "A", phone: "+998901234567" }, 400, "code_required"],
    [{ name: "", phone: "+998901234567", code: "1" }, 400, "bad_request"],
    [{ name: 5, phone: "+998901234567", code: "1" }, 400, "bad_request"],
  ])("bad input %j → %i %s", async (payload, status, error) => {
    const response = await signIn(payload);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toBe(error);
  });

  it("only the sender's own contact gets a code, and only with the webhook secret", async () => {
    // Here the contact does belong to the sender, so the header is the only thing wrong with the
    // request.
    const forged = await t.app.inject({
      method: "POST",
      url: "/api/bot/webhook",
      headers: { "x-telegram-bot-api-secret-token": "wrong" },
      payload: { message: { chat: { id: 1 }, from: { id: 1 }, contact: { phone_number: "998901234599", user_id: 1 } } },
    });
    expect(forged.statusCode).toBe(403);
    // The shared bot already holds codes from earlier cases; remembering the length lets the check
    // below look only at messages sent from here on.
    const before = t.botApi.sent.length;
    await t.app.inject({
      method: "POST",
      url: "/api/bot/webhook",
      headers: { "x-telegram-bot-api-secret-token": "webhook-secret" },
      payload: { message: { chat: { id: 7 }, from: { id: 7 }, contact: { phone_number: "998901234599", user_id: 8 } } },
    });
    expect(t.botApi.sent.slice(before).some((m) => /\d{6}/.test(m.text))).toBe(false);
  });

  it("too many attempts from one address answer too_many_requests", async () => {
    // Its own app, so the attempts it spends leave the shared app's per-address limit to the other cases.
    const own = await createTestApp();
    // Closes the app even when an expectation throws, since no `afterAll` knows about it.
    try {
      const attempt = () =>
        own.app.inject({
          method: "POST",
          url: "/api/auth/phone",
          payload: { name: "A", phone: "+998901230000", code: "1" },
        });
      const answers: number[] = [];
      // The attempts run one after another so that `answers` keeps their order. No code was issued
      // for this number, so the first twenty get 400, and they count towards the limit although
      // they fail; the 21st gets 429.
      for (let i = 0; i < 21; i++) answers.push((await attempt()).statusCode);
      expect(answers.slice(0, 20)).toEqual(Array(20).fill(400));
      expect(answers[20]).toBe(429);
      expect((await attempt()).json()).toMatchObject({ error: "too_many_requests" });
    } finally {
      await own.close();
    }
  });
});

describe("sign-in providers", () => {
  it("lists only configured providers", async () => {
    // Only one provider has its id and secret, which lets one app show both the configured and the
    // unconfigured answer.
    const t = await createTestApp({ YANDEX_CLIENT_ID: "y", YANDEX_CLIENT_SECRET: "s" });
    try {
      const response = await t.app.inject({ method: "GET", url: "/api/auth/providers" });
      expect(response.json()).toEqual({ google: false, yandex: true });
      expect((await t.app.inject({ method: "GET", url: "/api/auth/google" })).statusCode).toBe(404);
      const start = await t.app.inject({ method: "GET", url: "/api/auth/yandex" });
      expect(start.statusCode).toBe(302);
      expect(start.headers.location).toContain("state=");
      // No cookie goes with this request and the state was never stored. The answer is still a
      // redirect to the home page, since a browser is being sent here and should not end on a bare
      // error.
      const badState = await t.app.inject({ method: "GET", url: "/api/auth/yandex/callback?code=x&state=forged" });
      expect(badState.headers.location).toBe("/?authError=1");
    } finally {
      await t.close();
    }
  });
});

describe("ids of people who sign in without Telegram", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t.close());

  async function signInWithCode(phone: string, name: string) {
    // Null means that no Telegram account stands behind the code, so the sign-in route has to
    // create a local user instead of taking a Telegram id.
    const code = await t.app.services.codes.issue(phone, null);
    const response = await t.app.inject({ method: "POST", url: "/api/auth/phone", payload: { name, phone, code } });
    expect(response.statusCode).toBe(200);
    return response.json().user as { tg_id: number; phone: string; first_name: string };
  }

  it("two numbers that once hashed to one id become two people, each with their own phone", async () => {
    const first = await signInWithCode("+998900012789", "Aziz");
    const second = await signInWithCode("+998900249192", "Bahrom");
    expect(first.tg_id).not.toBe(second.tg_id);
    expect([first.phone, second.phone]).toEqual(["+998900012789", "+998900249192"]);
    for (const { tg_id } of [first, second]) {
      // Local ids start at 8,000,000,000,000 and stay below 8,999,000,000,000.
      expect(tg_id).toBeGreaterThanOrEqual(8_000_000_000_000);
      expect(tg_id).toBeLessThan(8_999_000_000_000);
    }
    // Each signs in again as themselves.
    expect((await signInWithCode("+998900249192", "Bahrom")).first_name).toBe("Bahrom");
    // A repeated sign-in finds the account by its linked phone; a newly created one would have a
    // different id.
    expect((await signInWithCode("+998900012789", "Aziz")).tg_id).toBe(first.tg_id);
  });

  it("an account made under an old hashed id keeps that id", async () => {
    const { users } = t.app.services;
    // Lies above the range checked in the previous case, so it cannot be mistaken for a newly
    // numbered id.
    const oldId = 8_999_568_663_947;
    users.ensure(oldId, "Eski");
    users.linkLoginPhone("+998901110022", oldId);
    expect((await signInWithCode("+998901110022", "Yangi")).tg_id).toBe(oldId);
  });

  it("never hands out an id that is already someone's", async () => {
    const { users, db } = t.app.services;
    // Reads the number that is due next, so that the case can occupy exactly that one before
    // asking for a new user.
    const { next } = (await db.get("SELECT next_value AS next FROM id_sequences WHERE name = 'local_users'")) as {
      next: number;
    };
    await users.ensure(next, "Band");
    const created = await users.createLocal("Keyingi");
    // The occupied number is skipped and the following one given out. The last check shows that
    // the person already there kept their name and was not overwritten.
    expect(created.tg_id).toBe(next + 1);
    expect((await users.byId(next))?.first_name).toBe("Band");
  });
});
