/**
 * 10,000 people, each with the bot started and the app closed, receive one message each at once; the real outbox
 * worker sends their notices through the fake Bot API over HTTP:
 * - notices sent per second against Telegram's overall limit (30/s);
 * - how many never came and how many came twice;
 * - the delay from the message to its notice, p50 and p99.
 * NOTICES_PEOPLE sets how many (the run takes people / 30 seconds).
 * Run alone: `npx tsx bench/notices.ts`.
 */
import { createTestApp } from "../server/testing/testApp";

const PEOPLE = Number(process.env.NOTICES_PEOPLE ?? 10_000);
const LIMIT = 30;
const sender = 940_000;

const t = await createTestApp({ BOT_USERNAME: "bench_bot" });
const { db, notices } = t.app.services;
const now = new Date().toISOString();
await db.transaction(async () => {
  await db.run("INSERT INTO users (tg_id, first_name, created_at, updated_at) VALUES (?, 'Aziza', ?, ?)", [
    sender,
    now,
    now,
  ]);
  for (let i = 1; i <= PEOPLE; i++) {
    const id = sender + i;
    await db.run("INSERT INTO users (tg_id, first_name, created_at, updated_at) VALUES (?, ?, ?, ?)", [
      id,
      `P${i}`,
      now,
      now,
    ]);
    await db.run("INSERT INTO bot_starts (telegram_user_id, first_at) VALUES (?, ?)", [id, now]);
  }
});

// Each message is stored and handed to the outbox as the send route does, all within a moment.
const arrivedAt = new Map<number, number>();
const started = performance.now();
for (let i = 1; i <= PEOPLE; i++) {
  const id = sender + i;
  await db.run("INSERT INTO zede_messages (from_id, to_id, kind, text, created_at) VALUES (?, ?, 'text', ?, ?)", [
    sender,
    id,
    `Salom ${i}`,
    new Date().toISOString(),
  ]);
  const row = await db.get<{ id: number }>("SELECT MAX(id) AS id FROM zede_messages");
  arrivedAt.set(id, Date.now());
  await notices.messageArrived({ id: row!.id, from_id: sender, to_id: id });
}
const intakeMs = performance.now() - started;

const deadline = Date.now() + (PEOPLE / LIMIT) * 1000 * 2 + 60_000;
while (t.botApi.sent.length < PEOPLE && Date.now() < deadline) await new Promise((r) => setTimeout(r, 500));
// A little longer, so that a second copy of anything would show.
await new Promise((r) => setTimeout(r, 3_000));

const sent = t.botApi.sent;
const perChat = new Map<number, number>();
for (const m of sent) perChat.set(Number(m.chatId), (perChat.get(Number(m.chatId)) ?? 0) + 1);
const twice = [...perChat.values()].filter((n) => n > 1).length;
const missing = PEOPLE - perChat.size;
const times = sent.map((m) => m.at ?? 0).sort((a, b) => a - b);
const spanS = (times.at(-1)! - times[0]) / 1000;
const rate = (sent.length - 1) / spanS;
// The busiest whole second anywhere in the run, against the limit.
let busiest = 0;
for (let i = 0, j = 0; i < times.length; i++) {
  while (times[i] - times[j] >= 1000) j++;
  busiest = Math.max(busiest, i - j + 1);
}
const delays = sent.map((m) => (m.at ?? 0) - arrivedAt.get(Number(m.chatId))!).sort((a, b) => a - b);
const pick = (q: number) => delays[Math.min(delays.length - 1, Math.floor(q * delays.length))] / 1000;

console.log(`people: ${PEOPLE}, messages handed over in ${(intakeMs / 1000).toFixed(1)} s`);
console.log(
  `notices: ${sent.length} sent, ${missing} missing, ${twice} sent twice; ${rate.toFixed(1)}/s over ${spanS.toFixed(0)} s (limit ${LIMIT}/s, busiest second ${busiest})`,
);
console.log(
  `delay message → notice: p50 ${pick(0.5).toFixed(1)} s, p99 ${pick(0.99).toFixed(1)} s, max ${pick(1).toFixed(1)} s`,
);
await t.close();
process.exit(missing === 0 && twice === 0 && busiest <= LIMIT ? 0 : 1);
