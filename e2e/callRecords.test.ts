import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type Stack, screenshot, startStack } from "./harness";
import { mediaPerson, type Person } from "./mediaStats";

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  // The shortest ring the server allows, so that a call nobody answers ends within the test.
  [browser, stack] = await Promise.all([launchBrowser(), startStack({ env: { CALL_RING_SECONDS: 5 } })]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

async function openThread(from: Person, to: Person): Promise<void> {
  await from.page.evaluate((detail) => window.dispatchEvent(new CustomEvent("velmor:openZede", { detail })), {
    tgId: to.id,
    name: to.name,
  });
  await from.page.getByTestId("zede_peer_name").filter({ hasText: to.name }).waitFor();
}

/** The thread's call records, oldest first, as their title and second line read. */
async function records(page: Page): Promise<string[]> {
  return page
    .getByTestId("zede_call")
    .evaluateAll((rows) =>
      rows.map((row) =>
        [
          row.querySelector('[data-testid="zede_call_title"]')?.textContent ?? "",
          row.querySelector('[data-testid="zede_call_detail"]')?.textContent ?? "",
        ].join(" · "),
      ),
    );
}

describe("call records in the thread", () => {
  it("a missed call record on both sides, and the call-back rings the other side", async () => {
    const [a, b] = await Promise.all([
      mediaPerson(browser, stack, 830_001, "Laylo"),
      mediaPerson(browser, stack, 830_002, "Murod"),
    ]);
    await openThread(a, b);
    await b.page.getByTestId("tabbar_zede").click();
    await b.page.getByTestId("zede_list").waitFor();

    await a.page.getByTestId("zede_call_voice").click();
    await b.page.waitForSelector('[data-testid="call_ringing"][data-phase="incoming"]');
    // Nobody answers: the ring ends on both sides and each thread keeps the call from its own side.
    for (const p of [a, b]) await p.page.waitForSelector('[data-testid="call_ringing"]', { state: "detached" });
    await expect.poll(() => records(a.page)).toEqual(["Chiquvchi qo‘ng‘iroq · Javob berilmadi"]);
    const row = b.page.getByTestId("zede_contact").filter({ hasText: "Laylo" });
    await expect
      .poll(() => row.getByTestId("zede_contact_preview").textContent())
      .toBe("📞 O‘tkazib yuborilgan qo‘ng‘iroq");
    expect(await row.getByTestId("zede_unread").textContent()).toBe("1");
    await screenshot(b.page, "call-records-list-uz");

    // Stored, not only shown: after a reload the callee opens the thread and finds it.
    await b.page.reload();
    await b.page.getByTestId("tabbar_zede").click();
    await b.page.getByTestId("zede_contact").filter({ hasText: "Laylo" }).click();
    await expect.poll(() => records(b.page)).toEqual(["O‘tkazib yuborilgan qo‘ng‘iroq · "]);
    expect(await b.page.getByTestId("zede_call").getAttribute("data-missed")).toBe("true");

    // Calling back rings the caller with the same kind of call; declining it leaves a second record on both sides.
    await b.page.getByTestId("zede_call_back").click();
    await a.page.waitForSelector('[data-testid="call_ringing"][data-phase="incoming"][data-video="false"]');
    expect(await a.page.textContent('[data-testid="call_ringing"]')).toContain("Murod");
    await a.page.click('[data-testid="call_reject"]');
    await b.page.locator(".vz-notice", { hasText: "Rad etildi" }).waitFor();
    await expect
      .poll(() => records(b.page))
      .toEqual(["O‘tkazib yuborilgan qo‘ng‘iroq · ", "Chiquvchi qo‘ng‘iroq · Rad etildi"]);
    await expect
      .poll(() => records(a.page))
      .toEqual(["Chiquvchi qo‘ng‘iroq · Javob berilmadi", "Kiruvchi qo‘ng‘iroq · Siz rad etdingiz"]);

    // The notice goes after its few seconds, leaving the thread clear to look at.
    await b.page.locator(".vz-notice", { hasText: "Rad etildi" }).waitFor({ state: "detached" });
    for (const [lang, missed] of [
      ["uz", "O‘tkazib yuborilgan qo‘ng‘iroq"],
      ["ru", "Пропущенный звонок"],
      ["tg", "Занги қабулнашуда"],
    ] as const) {
      await b.page.getByTestId(`header_lang_${lang}`).click();
      await b.page.locator(`[data-testid="header_lang_${lang}"][aria-pressed="true"]`).waitFor();
      await expect.poll(() => b.page.getByTestId("zede_call_title").first().textContent()).toBe(missed);
      await screenshot(b.page, `call-records-thread-${lang}`);
    }
    await Promise.all([a.context.close(), b.context.close()]);
  }, 90_000);

  it("a caller who meets a busy callee hears so, and both threads keep the busy call", async () => {
    const [a, b, c] = await Promise.all([
      mediaPerson(browser, stack, 830_011, "Nargiza"),
      mediaPerson(browser, stack, 830_012, "Otabek"),
      mediaPerson(browser, stack, 830_013, "Parviz"),
    ]);
    await openThread(a, b);
    await a.page.getByTestId("zede_call_voice").click();
    await b.page.waitForSelector('[data-testid="call_ringing"][data-phase="incoming"]');
    // Otabek's phone rings for Nargiza already: his app turns Parviz away as busy.
    await openThread(c, b);
    await c.page.getByTestId(`header_lang_ru`).click();
    await c.page.getByTestId("zede_call_voice").click();
    await c.page.locator(".vz-notice", { hasText: "Занято" }).waitFor();
    await expect.poll(() => records(c.page)).toEqual(["Исходящий звонок · Занято"]);
    await screenshot(c.page, "call-records-busy-ru");
    await a.page.getByTestId("call_reject").click();
    await b.page.waitForSelector('[data-testid="call_ringing"]', { state: "detached" });
    await openThread(b, c);
    await expect
      .poll(() => records(b.page))
      .toEqual(["O‘tkazib yuborilgan qo‘ng‘iroq · Siz boshqa qo‘ng‘iroqda edingiz"]);
    await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
  }, 60_000);
});
