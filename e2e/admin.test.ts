import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  initDataFor,
  launchBrowser,
  type OpenedPage,
  openAsTelegramUser,
  resultsDir,
  type Stack,
  screenshot,
  startStack,
  type TelegramTestUser,
} from "./harness";

const owner: TelegramTestUser = { id: 810_001, first_name: "Rustam", username: "rustam_owner" };
const driver: TelegramTestUser = { id: 810_002, first_name: "Jasur", username: "jasur_drives" };
const reader: TelegramTestUser = { id: 810_003, first_name: "Dilnoza" };

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

let pages: OpenedPage[] = [];

/** Opens the app for a user; whatever a test opened is closed after it, passed or failed. */
async function openFor(user: TelegramTestUser): Promise<OpenedPage> {
  const opened = await openAsTelegramUser(browser, stack, { user });
  pages.push(opened);
  return opened;
}

afterEach(async () => {
  await Promise.all(pages.map((opened) => opened.context.close().catch(() => {})));
  pages = [];
});

/** Each group of tests has a server of its own, so that settings changed in one never reach another. */
function ownStack(): void {
  beforeAll(async () => {
    stack = await startStack({ env: { OWNER_TG_ID: owner.id } });
  });
  afterAll(async () => {
    await stack?.stop();
  });
}

function dayAfterTomorrow(): string {
  const date = new Date(Date.now() + 5 * 3600_000);
  date.setUTCDate(date.getUTCDate() + 2);
  return date.toISOString().slice(0, 10);
}

async function api(method: "GET" | "POST", url: string, who: TelegramTestUser, payload?: object) {
  const response = await stack.app.inject({
    method,
    url: `/api${url}`,
    headers: { "x-telegram-init-data": initDataFor(who) },
    ...(payload ? { payload } : {}),
  });
  return { status: response.statusCode, body: response.json() };
}

function ride(destinationId: string) {
  return {
    name: "Jasur",
    phone: "+998901234567",
    scope: "local",
    originId: "tashkent",
    destinationId,
    date: dayAfterTomorrow(),
    time: "08:00",
    seats: 3,
    price: 150000,
    carModel: "Cobalt",
    role: "carrier",
    note: "",
  };
}

/** Answers every confirmation the page asks of Telegram with yes. */
function confirmEverything(opened: OpenedPage): void {
  opened.host.on("web_app_open_popup", () => void opened.host.send("popup_closed", { button_id: "ok" }));
}

/** The whole panel, once the notices of the last action have gone, so the section can be looked at. */
async function panelShot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator(".vz-notice").count(), { timeout: 10_000 }).toBe(0);
  mkdirSync(resultsDir, { recursive: true });
  await page.screenshot({ path: join(resultsDir, `${name}.png`), fullPage: true });
}

async function openSubTab(page: Page, label: string): Promise<void> {
  await page.getByTestId("admin_tabs").getByRole("button", { name: label, exact: true }).click();
}

describe("the owner's admin panel", () => {
  ownStack();
  it("moderates, shares, blocks and changes settings that other users meet at once", async () => {
    // the driver and the reader have used the app, the driver has two rides, the reader complained once
    const driverApp = await openFor(driver);
    await driverApp.page.waitForSelector('[data-app-state="ready"]');
    const first = await api("POST", "/listings/taxi", driver, ride("samarkand"));
    await api("POST", "/listings/taxi", driver, ride("bukhara"));
    await api("POST", "/complaints", reader, { channel: `listing:${first.body.id}`, text: "Telefon javob bermaydi" });

    const ownerApp = await openFor(owner);
    confirmEverything(ownerApp);
    const { page } = ownerApp;
    await page.getByTestId("header_admin").click();
    await page.getByTestId("admin_panel").waitFor();
    expect(await page.getByTestId("admin_listing").count()).toBe(2);
    // with the admin button too, the header title fits the phone in every language
    for (const lang of ["uz", "ru", "tg"]) {
      await page.getByTestId(`header_lang_${lang}`).click();
      const title = page.locator("header h1");
      expect(await title.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
    }
    await page.getByTestId("header_lang_uz").click();
    await panelShot(page, "admin-listings");

    // delete one listing
    await page.getByTestId("admin_listing").first().getByRole("button", { name: "O'chirish" }).click();
    await expect.poll(() => page.getByTestId("admin_listing").count()).toBe(1);
    expect((await api("GET", "/listings/taxi", reader)).body.items).toHaveLength(1);

    // the QR code downloads as a PNG that decodes to the share link shown
    await openSubTab(page, "🔗");
    await page.getByTestId("admin_qr").waitFor();
    const link = (await page.getByTestId("admin_share_link").textContent()) ?? "";
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByTestId("admin_qr_download").click(),
    ]);
    expect(download.suggestedFilename()).toBe("velmor-qr.png");
    const png = PNG.sync.read(readFileSync(await download.path()));
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(link);
    await panelShot(page, "admin-share");

    await openSubTab(page, "⚠️");
    await page.getByTestId("admin_complaint").waitFor();
    await panelShot(page, "admin-complaints");

    // block the driver: their open app shows the blocked state on reload
    await openSubTab(page, "👥");
    await page.getByTestId("admin_search").fill("jasur");
    await expect.poll(() => page.getByTestId("admin_user").count()).toBe(1);
    await page.getByTestId("admin_user").getByRole("button", { name: "Bloklash", exact: true }).click();
    await page.getByTestId("admin_user").getByRole("button", { name: "Blokdan chiqarish" }).waitFor();
    await page.getByTestId("admin_search").fill("");
    await panelShot(page, "admin-users");
    await driverApp.page.reload();
    await driverApp.page.waitForSelector('[data-testid="start_screen"][data-state="blocked"]');
    await screenshot(driverApp.page, "admin-blocked-user");

    // free quota and the subscription requirement
    await openSubTab(page, "⚙️");
    await page.getByTestId("admin_setting_freeListings").fill("5");
    await page.getByTestId("admin_setting_requireSubscription").check();
    await panelShot(page, "admin-settings");
    await page.getByTestId("admin_settings_save").click();
    await page.getByText("Saqlandi").waitFor();
    expect((await api("GET", "/me", reader)).body.subscribed).toBe(false);
    stack.botApi.setMember(reader.id, true);
    expect((await api("GET", "/limits", reader)).body.taxi.free).toBe(5);
  });
});

describe("the recent listings ticker", () => {
  ownStack();
  it("shows a new listing to another user at the next minute's refresh and opens its tab", async () => {
    const viewer: TelegramTestUser = { id: 810_010, first_name: "Malika" };
    const opened = await openFor(viewer);
    const { page } = opened;
    // a fake clock from the next load on, so that the minute passes without waiting for it
    await page.clock.install();
    await page.reload();
    await page.waitForSelector('[data-app-state="ready"]');
    await page.getByTestId("tabbar_cargo").click();
    const strip = page.getByTestId("ticker_strip");
    const poster: TelegramTestUser = { id: 810_011, first_name: "Oybek" };
    const before = await strip.isVisible().then((shown) => (shown ? strip.textContent() : ""));
    const posted = await api("POST", "/listings/taxi_request", poster, {
      ...ride("navoiy"),
      role: "client",
      price: 0,
      time: "",
      carModel: "",
      seats: 2,
    });
    expect(posted.status).toBe(201);
    expect(before).not.toContain("Navoiy");
    await page.clock.fastForward(60_000);
    await strip.getByText("Toshkent → Navoiy").first().waitFor();
    await screenshot(page, "ticker");
    // the strip never stands still, so the tap does not wait for the entry to settle
    await strip
      .getByRole("button", { name: /Navoiy/ })
      .first()
      .click({ force: true });
    await page.getByTestId("tab_taxi").waitFor();
  });
});
