/*
 * Drives the bot's outbox of notices end to end through a test app: people sign in, write, call
 * and press bot buttons over HTTP, then a round of the outbox is worked by hand and the fake Bot
 * API's record of sent and edited messages is checked. One app, one database and one clock serve
 * the whole suite, so time only moves forward and earlier rows stay. Tests keep apart by giving
 * each person a fresh id and looking only at that chat. Nothing goes out until the clock has
 * passed a row's due time and a round is worked, so the order is act, advance, work, then assert.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { todayInUzbekistan } from "../routes/listingFields";
import { testClock } from "../testing/clock";
import { createTestApp, initDataFor, type TestApp, testWebhookSecret } from "../testing/testApp";
import { inQuietHours } from "./outbox";

// 12:00 in Tashkent: outside quiet hours.
const noon = Date.parse("2026-03-02T07:00:00Z");

describe("bot notices to people whose app is closed", () => {
  let t: TestApp;
  const clock = testClock(noon);
  // Ids are never reused, because rows, mutes and block marks of earlier tests stay in the shared
  // database. A repeated id would inherit them.
  let next = 5000;

  /** A person who pressed Start in the bot (or not), signed in once, in a language. */
  async function person(options: { started?: boolean; allowsPm?: boolean; lang?: string; name?: string } = {}) {
    // The id doubles as the private chat's id, which is why notices can later be looked up by
    // person.
    const id = next++;
    const user = {
      id,
      first_name: options.name ?? `P${id}`,
      language_code: options.lang ?? "uz",
      ...(options.allowsPm ? { allows_write_to_pm: true } : {}),
    };
    const headers = { "x-telegram-init-data": initDataFor(user as never) };
    // This request is what makes the person known: the name in notices is read from the users
    // table, and an allows_write_to_pm flag in the init data counts as permission to write.
    // Somebody who never signed in would appear under the generic "someone" word.
    await t.app.inject({ method: "GET", url: "/api/me", headers });
    // The language the person picked in the app is the one the bot writes in.
    if (options.lang) {
      const put = await t.app.inject({ method: "PUT", url: "/api/me", headers, payload: { language: options.lang } });
      expect(put.statusCode).toBe(200);
    }
    // Without Start or the write permission the person counts as unreachable and no row is queued
    // for them, so tests that expect a notice must ask for one of the two.
    if (options.started) await start(id);
    return { id, headers };
  }
  const start = (id: number) =>
    t.app.inject({
      method: "POST",
      url: "/api/bot/webhook",
      headers: { "x-telegram-bot-api-secret-token": testWebhookSecret },
      payload: { message: { chat: { id, type: "private" }, from: { id }, text: "/start" } },
    });
  // Returns the stored message, whose id the read test needs as its upTo mark. The status check
  // stops a refused message from looking like a notice that was rightly held back.
  const send = async (from: { headers: Record<string, string> }, to: number, text = "Salom", kind = "text") => {
    const answer = await t.app.inject({
      method: "POST",
      url: `/api/zede/with/${to}`,
      headers: from.headers,
      payload: { kind, text },
    });
    expect(answer.statusCode).toBe(200);
    return answer.json().message as { id: number };
  };
  /** Lets the notices' grace pass and works the outbox once, as the worker does every second. */
  const work = async (ms = 4_000) => {
    clock.advance(ms);
    await t.app.services.notices.work();
  };
  // The bot also writes other things to the same chat, such as its reply to Start. Those are told
  // apart by their text or by having no buttons, so a notice queued without buttons would not be
  // counted here.
  const noticesTo = (id: number) =>
    t.botApi.sent.filter((m) => m.chatId === id && !/^\/start|Raqam|raqam/.test(m.text) && m.extra.reply_markup);
  // Gives rows of buttons. For message and call notices the first row holds the main action and
  // the second the mute button.
  const buttonsOf = (extra: Record<string, unknown>) =>
    (extra.reply_markup as { inline_keyboard: { text: string; url?: string; callback_data?: string }[][] })
      .inline_keyboard;

  beforeAll(async () => {
    // The bot's name ends up in every link the tests compare, and the shared clock lets them jump
    // over grace, fold window and mute without waiting.
    t = await createTestApp({ BOT_USERNAME: "vz_bot" }, { clock });
  });
  afterEach(() => {
    // The bot is shared, so a refusal left set by a test that failed halfway would also refuse the
    // notices of the tests after it.
    t.botApi.failWith = undefined;
  });
  afterAll(async () => t.close());

  it("a message to someone whose app is closed gives one notice with the sender, the text and the open button", async () => {
    const a = await person({ name: "Aziza" });
    const b = await person({ started: true });
    await send(a, b.id, "Ertaga soat 9 da yo‘lga chiqamiz");
    await work();
    // Splitting off the rest and expecting it empty proves there is exactly one notice, and shows
    // the extra ones if there are more.
    const [notice, ...more] = noticesTo(b.id);
    expect(more).toEqual([]);
    expect(notice.text).toContain("Aziza: Ertaga soat 9 da yo‘lga chiqamiz");
    const buttons = buttonsOf(notice.extra).flat();
    expect(buttons[0]).toEqual({ text: "Suhbatni ochish", url: `https://t.me/vz_bot?startapp=c_${a.id}` });
    expect(buttons[1]).toMatchObject({ callback_data: `mute:${a.id}` });
    expect(notice.extra.disable_notification).toBeUndefined();
    // A second round finds the row in state "sent", which the worker does not select, so nothing
    // goes out twice.
    await work();
    expect(noticesTo(b.id)).toHaveLength(1);
  });

  it("three quick messages give one notice, edited in place to the count", async () => {
    const a = await person({ name: "Bobur" });
    const b = await person({ started: true, lang: "ru" });
    await send(a, b.id, "Привет");
    await work();
    // The first notice is already out, so this message turns its row from "sent" to "edit". The
    // next one finds the row in "edit" and only changes its body mark, which is why both end up in
    // a single edit.
    await send(a, b.id, "Вы тут?");
    await send(a, b.id, "Жду ответа");
    await work();
    expect(noticesTo(b.id)).toHaveLength(1);
    const edits = t.botApi.edits.filter((e) => e.chatId === b.id);
    expect(edits).toHaveLength(1);
    expect(edits[0].messageId).toBe(noticesTo(b.id)[0].messageId);
    // The count is of unread messages from the first one the notice was opened for, so the
    // greeting already shown counts too: 1 + 2 = 3. The preview is the newest text.
    expect(edits[0].text).toBe("💬 Bobur: 3 новых сообщения\nЖду ответа");
    // A new burst after the window is a new notice.
    await work(11 * 60_000);
    await send(a, b.id, "Ещё раз");
    await work();
    expect(noticesTo(b.id)).toHaveLength(2);
  });

  it("a message that comes while its sender's notice is on the way is edited in right after", async () => {
    const a = await person({ name: "Olim" });
    const b = await person({ started: true });
    await send(a, b.id, "Birinchi");
    const bot = t.app.services.bot;
    // Bound, because it is called below as a plain function and would otherwise lose its bot.
    const sendNotice = bot.sendNotice.bind(bot);
    // The promise's executor runs at once, so the function is set before anyone can call it, which
    // the compiler cannot see.
    let arrived!: () => void;
    const onTheWay = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    // Stands in for a slow network: it reports that the worker has reached the send, then holds it
    // until the test lets go. The notice's text has been composed by then, so what arrives
    // meanwhile cannot be in it.
    bot.sendNotice = async (...args) => {
      arrived();
      await held;
      return sendNotice(...args);
    };
    try {
      // Not awaited here, since the round cannot end while the send is held and the test would
      // hang.
      const round = work();
      await onTheWay;
      // The row is still "pending" at this moment, so only its body mark changes. After the send
      // the worker compares the body with the one it had read, sees the difference and sets the
      // row to "edit".
      await send(a, b.id, "Ikkinchi");
      letGo();
      // The row gets its message id and new state only after the send returns, so the round must
      // finish before anything is checked.
      await round;
    } finally {
      // Restored even when an expectation fails, or the later tests would send through the held
      // version.
      bot.sendNotice = sendNotice;
    }
    expect(noticesTo(b.id).map((n) => n.text)).toEqual(["💬 Olim: Birinchi"]);
    // The same chat is written to at most once a second, so the edit was put off to 1,000 ms after
    // the send and is due exactly now.
    await work(1_000);
    expect(t.botApi.edits.filter((e) => e.chatId === b.id).map((e) => e.text)).toEqual([
      "💬 Olim: 2 ta yangi xabar\nIkkinchi",
    ]);
  });

  it.each([
    ["voice", "uz", "🎤 Ovozli xabar"],
    ["photo", "ru", "📷 Фото"],
    ["file", "tg", "📎 Файл"],
  ])("a %s message says what it is in %s", async (kind, lang, said) => {
    const a = await person({ name: "Dilnoza" });
    const b = await person({ started: true, lang });
    const { app } = t;
    // Media needs an upload; the stored row stands for one.
    await app.services.db.run(
      "INSERT INTO zede_messages (from_id, to_id, kind, text, created_at) VALUES (?, ?, ?, '', ?)",
      [a.id, b.id, kind, new Date(clock()).toISOString()],
    );
    // Nothing else writes messages between the insert and this query, so the highest id is the row
    // just stored.
    const row = await app.services.db.get<{ id: number }>("SELECT MAX(id) AS id FROM zede_messages");
    // Called by hand because the row was inserted past the route that would report it. The text is
    // empty, so the notice has to name the kind of message instead.
    await app.services.notices.messageArrived({ id: row!.id, from_id: a.id, to_id: b.id });
    await work();
    expect(noticesTo(b.id).map((n) => n.text)).toEqual([`💬 Dilnoza: ${said}`]);
  });

  describe("a message written from a listing's card", () => {
    // Counted in UTC throughout, so the machine's own time zone cannot shift the day. setUTCDate
    // carries over a month's end: 2026-01-31 becomes 2026-02-01.
    const tomorrow = (() => {
      const day = new Date(`${todayInUzbekistan()}T00:00:00Z`);
      day.setUTCDate(day.getUTCDate() + 1);
      return day.toISOString().slice(0, 10);
    })();
    // Day and month as the notice prints them, cut from the ISO date: 2026-02-01 gives 01.02.
    const dayMonth = `${tomorrow.slice(8, 10)}.${tomorrow.slice(5, 7)}`;
    const postRide = async (owner: { headers: Record<string, string> }) => {
      const answer = await t.app.inject({
        method: "POST",
        url: "/api/listings/taxi",
        headers: owner.headers,
        payload: {
          name: "Jasur",
          phone: "+998901234567",
          scope: "local",
          originId: "tashkent",
          destinationId: "samarkand",
          date: tomorrow,
          time: "08:00",
          seats: 3,
          price: 120000,
          role: "carrier",
        },
      });
      expect(answer.statusCode).toBe(201);
      return answer.json().id as number;
    };
    // Hands back the raw answer without checking it, and takes any listingId, because some cases
    // expect a refusal.
    const sendAbout = (
      from: { headers: Record<string, string> },
      to: number,
      listingId: unknown,
      text = "Joy bormi?",
    ) =>
      t.app.inject({
        method: "POST",
        url: `/api/zede/with/${to}`,
        headers: from.headers,
        payload: { kind: "text", text, listingId },
      });

    it.each([
      ["uz", "📌 E’lon bo‘yicha: Toshkent → Samarqand"],
      ["ru", "📌 По объявлению: Ташкент → Самарканд"],
      ["tg", "📌 Дар бораи эълон: Ташкент → Самарканд"],
    ])("names the listing in the owner's notice, in %s, and the thread keeps which listing", async (lang, head) => {
      const owner = await person({ started: true, lang });
      const asker = await person({ name: "Kamola" });
      const listing = await postRide(owner);
      const sent = await sendAbout(asker, owner.id, listing);
      expect(sent.statusCode).toBe(200);
      expect(sent.json().message.listingId).toBe(listing);
      // More from the same person folds in; the notice still says what it is about.
      await send(asker, owner.id, "Ertaga");
      await work();
      // The two messages share one row although only the first names a listing: folding looks for
      // an open row of either kind, messages or listings, from the same sender.
      const [notice, ...more] = noticesTo(owner.id);
      expect(more).toEqual([]);
      // The heading comes from the newest unread message that has a listing, not simply from the
      // newest message, so the plain follow-up does not remove it.
      expect(notice.text.split("\n")[0]).toBe(`${head}, ${dayMonth}`);
      expect(notice.text).toContain("💬 Kamola: ");
      const thread = await t.app.inject({ method: "GET", url: `/api/zede/with/${asker.id}`, headers: owner.headers });
      const messages = thread.json().messages as { text: string; listingId?: number }[];
      expect(messages.map((m) => m.listingId)).toEqual([listing, undefined]);
    });

    it("leaves off a listing that is gone or neither person's, and refuses an id that is no id", async () => {
      const owner = await person({ started: true });
      const other = await person();
      const asker = await person({ name: "Said" });
      const othersListing = await postRide(other);
      // The first id belongs to no listing and the second to a ride of a third person. In both
      // cases the message itself is still delivered, only without its listing.
      for (const listingId of [987_654_321, othersListing]) {
        const sent = await sendAbout(asker, owner.id, listingId, `about ${listingId}`);
        expect(sent.statusCode).toBe(200);
        expect(sent.json().message.listingId).toBeUndefined();
      }
      for (const listingId of ["abc", -3, 1.5]) {
        const refused = await sendAbout(asker, owner.id, listingId, "never stored");
        expect(refused.statusCode).toBe(400);
        expect(refused.json().error).toBe("bad_request");
      }
      await work();
      const [notice] = noticesTo(owner.id);
      // Exactly 2 shows that the three refused messages were not stored, and the missing 📌 line
      // that neither listing was kept.
      expect(notice.text).toBe("💬 Said: 2 ta yangi xabar\nabout " + othersListing);
    });

    it("follows the listing-replies switch, not the messages one", async () => {
      const owner = await person({ started: true });
      const asker = await person();
      const listing = await postRide(owner);
      const put = await t.app.inject({
        method: "PUT",
        url: "/api/me/notices",
        headers: owner.headers,
        payload: { kinds: { listings: false } },
      });
      expect(put.statusCode).toBe(200);
      expect((await sendAbout(asker, owner.id, listing)).statusCode).toBe(200);
      await work();
      // The messages switch is still on here, so a notice filed under messages would have come
      // through.
      expect(noticesTo(owner.id)).toEqual([]);
    });
  });

  it("sends nothing to someone with an open stream, nor for a message read meanwhile on another device", async () => {
    const a = await person();
    const online = await person({ started: true });
    // An open event stream is what makes a person count as online. The message then queues no row
    // at all, rather than one that is held back.
    const stop = t.app.services.events.subscribe(online.id, { send: () => {} });
    await send(a, online.id);
    await work();
    stop();
    expect(noticesTo(online.id)).toEqual([]);

    const reader = await person({ started: true });
    const unread = await send(a, reader.id);
    // Read within the grace, so a row is already waiting. The worker looks up unread messages as
    // it sends, finds none and drops the row.
    const read = await t.app.inject({
      method: "POST",
      url: "/api/zede/read",
      headers: reader.headers,
      payload: { to: a.id, upTo: unread.id },
    });
    expect(read.statusCode).toBe(200);
    await work();
    expect(noticesTo(reader.id)).toEqual([]);
  });

  it("reaches only people who started the bot or whose Telegram allowed writing", async () => {
    const a = await person();
    const stranger = await person();
    const allowed = await person({ allowsPm: true });
    await send(a, stranger.id);
    await send(a, allowed.id);
    await work();
    expect(noticesTo(stranger.id)).toEqual([]);
    expect(noticesTo(allowed.id)).toHaveLength(1);
  });

  it("a blocked bot marks the person unreachable until they press Start again", async () => {
    const a = await person();
    const b = await person({ started: true });
    // Only this one chat is refused, with the 403 that Telegram gives for a blocked bot. The
    // worker then marks the person as blocked and drops whatever is waiting for them.
    t.botApi.failWith = (_method, params) =>
      params.chat_id === b.id
        ? { status: 403, body: { ok: false, error_code: 403, description: "Forbidden: bot was blocked by the user" } }
        : undefined;
    await send(a, b.id);
    await work();
    expect(noticesTo(b.id)).toEqual([]);
    expect((await t.app.services.notices.settings(b.id)).reachable).toBe(false);
    // From here the Bot API would accept the notice again, so the silence that follows comes from
    // the stored block mark.
    t.botApi.failWith = undefined;
    await work(11 * 60_000);
    await send(a, b.id, "yana");
    await work();
    expect(noticesTo(b.id)).toEqual([]);
    await start(b.id);
    expect((await t.app.services.notices.settings(b.id)).reachable).toBe(true);
    await send(a, b.id, "endi");
    await work();
    // The message sent during the block queued nothing, so the notice opens with this one and
    // carries its text alone.
    expect(noticesTo(b.id).map((n) => n.text)).toEqual([expect.stringContaining("endi")]);
  });

  it("a 429 waits Telegram's retry_after, and a 5xx is tried again; each notice goes once", async () => {
    const a = await person();
    const b = await person({ started: true });
    let refusals = 0;
    t.botApi.failWith = (_method, params) => {
      // Two refusals, first a 429 and then a 502; the third try goes through.
      if (params.chat_id !== b.id || refusals >= 2) return undefined;
      refusals++;
      return refusals === 1
        ? { status: 429, body: { ok: false, description: "Too Many Requests", parameters: { retry_after: 7 } } }
        : { status: 502, body: { ok: false, description: "Bad Gateway" } };
    };
    await send(a, b.id);
    await work();
    expect(refusals).toBe(1);
    // The 429 came at 4 s after the message and asked for 7 s, so all sending pauses until 11 s.
    // This round is at 9 s and must not try.
    await work(5_000);
    expect(refusals).toBe(1);
    // Now at 11.5 s the pause is over and the second try meets the 502. That counts as attempt 1,
    // so the next try is due 1000 * 2 ** 1 = 2,000 ms later, at 13.5 s.
    await work(2_500);
    expect(refusals).toBe(2);
    expect(noticesTo(b.id)).toEqual([]);
    // At 14 s the third try is due and succeeds. The minute after it shows that the retries left
    // no second copy.
    await work(2_500);
    expect(noticesTo(b.id)).toHaveLength(1);
    await work(60_000);
    expect(noticesTo(b.id)).toHaveLength(1);
  });

  it("the mute button stops that sender's notices for 8 hours", async () => {
    const a = await person();
    const other = await person();
    const b = await person({ started: true });
    const press = await t.app.inject({
      method: "POST",
      url: "/api/bot/webhook",
      headers: { "x-telegram-bot-api-secret-token": testWebhookSecret },
      payload: { callback_query: { id: "cb1", from: { id: b.id, language_code: "ru" }, data: `mute:${a.id}` } },
    });
    expect(press.statusCode).toBe(200);
    // The person signed in with Uzbek, while the press carries "ru", and the answer follows the
    // press.
    expect(t.botApi.callbackAnswers.at(-1)).toEqual({ id: "cb1", text: "Эти уведомления не придут 8 часов" });
    await send(a, b.id);
    await send(other, b.id);
    await work();
    // The mute holds for one sender only, so the other person's notice still comes.
    expect(noticesTo(b.id).map((n) => n.text)).toEqual([expect.stringContaining(`P${other.id}`)]);
    // The mute ran from the press, so with the 4 seconds already worked it is over by now. The
    // message muted earlier never got a row, so it does not turn up late.
    await work(8 * 3_600_000);
    await send(a, b.id, "keyin");
    await work();
    expect(noticesTo(b.id)).toHaveLength(2);
  });

  it("cabinet switches are kept on the server and hold", async () => {
    const a = await person();
    const b = await person({ started: true });
    const put = await t.app.inject({
      method: "PUT",
      url: "/api/me/notices",
      headers: b.headers,
      payload: { kinds: { messages: false } },
    });
    expect(put.statusCode).toBe(200);
    // Only the switched-off kind was sent, and the others keep their default of on. A person with
    // no mute in force gets 0 rather than a past time.
    expect(put.json()).toEqual({
      kinds: { messages: false, calls: true, listings: true, rooms: true, routes: true },
      reachable: true,
      mutedUntil: 0,
    });
    const bad = await t.app.inject({
      method: "PUT",
      url: "/api/me/notices",
      headers: b.headers,
      payload: { kinds: { messages: "no" } },
    });
    expect(bad.statusCode).toBe(400);
    await send(a, b.id);
    await work();
    // Also shows that the refused request changed nothing: "no" is a truthy string and, if stored,
    // would have switched messages back on.
    expect(noticesTo(b.id)).toEqual([]);
  });

  // Both edges to the minute, at UTC+5: 17:59Z is 22:59 and still loud, 18:00Z is 23:00 and quiet,
  // 01:59Z is 06:59 and quiet, 02:00Z is 07:00 and loud again.
  it.each([
    ["2026-03-02T17:59:00Z", false],
    ["2026-03-02T18:00:00Z", true],
    ["2026-03-03T01:59:00Z", true],
    ["2026-03-03T02:00:00Z", false],
  ])("quiet hours in Tashkent: %s is quiet: %s", (at, quiet) => {
    expect(inQuietHours(Date.parse(at))).toBe(quiet);
  });

  it("in quiet hours a message notice comes without a sound, a call still rings", async () => {
    const a = await person({ name: "Jasur" });
    const b = await person({ started: true });
    const c = await person({ started: true });
    // 00:30 in Tashkent.
    clock.advance(Date.parse("2026-03-03T19:30:00Z") - clock());
    await send(a, b.id);
    expect(
      (await t.app.inject({ method: "POST", url: "/api/call/invite", headers: a.headers, payload: { to: c.id } }))
        .statusCode,
    ).toBe(200);
    await work();
    // Silence is decided when the notice is sent, not when it is queued, and calls are exempt from
    // it.
    expect(noticesTo(b.id)[0].extra.disable_notification).toBe(true);
    const call = noticesTo(c.id)[0];
    expect(call.text).toBe("📞 Jasur sizga qo‘ng‘iroq qilmoqda");
    expect(call.extra.disable_notification).toBeUndefined();
    await t.app.inject({ method: "POST", url: "/api/call/cancel", headers: a.headers, payload: { to: c.id } });
    // Moves the shared clock on to noon of the next day, so that the tests below run outside quiet
    // hours.
    clock.advance(Date.parse("2026-03-04T07:00:00Z") - clock());
  });

  it("a call to a closed app rings through the bot, and unanswered becomes a missed call with call back", async () => {
    const a = await person({ name: "Kamola" });
    const b = await person({ started: true, lang: "tg" });
    const invite = await t.app.inject({
      method: "POST",
      url: "/api/call/invite",
      headers: a.headers,
      payload: { to: b.id },
    });
    expect(invite.statusCode).toBe(200);
    // A call is due the moment it rings, so no time has to pass.
    await work(0);
    const [ringing] = noticesTo(b.id);
    expect(ringing.text).toBe("📞 Kamola ба шумо занг мезанад");
    // The link's k_ prefix goes with answering a call and c_ with opening the conversation. Once
    // the call is missed, the button must change from the first to the second.
    expect(buttonsOf(ringing.extra)[0][0]).toEqual({
      text: "📞 Ҷавоб додан",
      url: `https://t.me/vz_bot?startapp=k_${a.id}`,
    });
    await t.app.inject({ method: "POST", url: "/api/call/cancel", headers: a.headers, payload: { to: b.id } });
    await work(1_000);
    const edit = t.botApi.edits.find((e) => e.chatId === b.id);
    expect(edit).toMatchObject({ messageId: ringing.messageId, text: "📵 Занги беҷавоб аз Kamola" });
    expect(buttonsOf(edit!.extra)[0][0]).toEqual({
      text: "📞 Занги бозгашт",
      url: `https://t.me/vz_bot?startapp=c_${a.id}`,
    });
    // The missed call replaces the ringing notice in place, so the chat does not hold both.
    expect(noticesTo(b.id)).toHaveLength(1);
  });

  describe("a call taken up on another device", () => {
    // Leaves the notice queued and unworked, so each test decides whether the call is taken up
    // before, during or after the send.
    const ring = async (lang: string) => {
      const a = await person({ name: "Kamola" });
      const b = await person({ started: true, lang });
      const invite = await t.app.inject({
        method: "POST",
        url: "/api/call/invite",
        headers: a.headers,
        payload: { to: b.id },
      });
      expect(invite.statusCode).toBe(200);
      return { a, b };
    };
    // Sent with the callee's headers and naming the caller, since it is the callee who accepts or
    // declines.
    const takeUp = async (how: string, a: { id: number }, b: { headers: Record<string, string> }) => {
      const answer = await t.app.inject({
        method: "POST",
        url: `/api/call/${how}`,
        headers: b.headers,
        payload: { to: a.id },
      });
      expect(answer.statusCode).toBe(200);
    };

    it.each([
      ["accept", "ru", "📞 Звонок от Kamola: принят", "Открыть чат"],
      ["decline", "uz", "📵 Kamoladan qo‘ng‘iroq: rad etildi", "Suhbatni ochish"],
      ["decline", "tg", "📵 Занг аз Kamola: рад карда шуд", "Кушодани сӯҳбат"],
    ])("after %s its notice in %s says so, and no Answer button is left", async (how, lang, said, open) => {
      const { a, b } = await ring(lang);
      await work(0);
      const [ringing] = noticesTo(b.id);
      await takeUp(how, a, b);
      await work(1_000);
      const edits = t.botApi.edits.filter((e) => e.chatId === b.id);
      expect(edits).toHaveLength(1);
      expect(edits[0]).toMatchObject({ messageId: ringing.messageId, text: said });
      // The first row is compared whole, which proves the Answer button was replaced and not
      // merely joined by another.
      expect(buttonsOf(edits[0].extra)[0]).toEqual([{ text: open, url: `https://t.me/vz_bot?startapp=c_${a.id}` }]);
      await work(60_000);
      expect(noticesTo(b.id)).toHaveLength(1);
      expect(t.botApi.edits.filter((e) => e.chatId === b.id)).toHaveLength(1);
    });

    it("answered before its notice went out, nothing is sent", async () => {
      const { a, b } = await ring("uz");
      // The row is still "pending", so taking up the call marks it "dropped" and there is no
      // message to edit either.
      await takeUp("accept", a, b);
      await work(60_000);
      expect(noticesTo(b.id)).toEqual([]);
      expect(t.botApi.edits.filter((e) => e.chatId === b.id)).toEqual([]);
    });

    it("answered while its notice is on the way, the notice is edited right after", async () => {
      const { a, b } = await ring("uz");
      const bot = t.app.services.bot;
      const send = bot.sendNotice.bind(bot);
      let arrived!: () => void;
      const onTheWay = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      let letGo!: () => void;
      const held = new Promise<void>((resolve) => {
        letGo = resolve;
      });
      bot.sendNotice = async (...args) => {
        arrived();
        await held;
        return send(...args);
      };
      try {
        const round = work(0);
        await onTheWay;
        // The worker already holds the row, yet in the database it is still "pending" and becomes
        // "dropped" with a new body. When the send returns, the changed body outweighs the drop
        // and sets the row to "edit", so the chat is not left with a ringing notice.
        await takeUp("accept", a, b);
        letGo();
        await round;
      } finally {
        bot.sendNotice = send;
      }
      expect(noticesTo(b.id)[0].text).toBe("📞 Kamola sizga qo‘ng‘iroq qilmoqda");
      await work(1_000);
      expect(t.botApi.edits.filter((e) => e.chatId === b.id).map((e) => e.text)).toEqual([
        "📞 Kamoladan qo‘ng‘iroq: javob berildi",
      ]);
    });
  });
});
