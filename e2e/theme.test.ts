/*
 * Checks how the app's theme and Telegram's colours affect each other in both directions. Theme
 * parameters come in at launch or through a theme_changed event; look reads what the page made of
 * them, and lastColours reads what the app told the host in return. The first test uses the system
 * theme, which follows Telegram, and the second a chosen theme, which does not.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type OpenedPage, openAsTelegramUser, type Stack, screenshot, startStack } from "./harness";

const darkParams = {
  bg_color: "#17212b",
  secondary_bg_color: "#232e3c",
  header_bg_color: "#242f3d",
  text_color: "#f5f5f5",
  hint_color: "#708499",
  button_color: "#5288c1",
  button_text_color: "#ffffff",
};
const lightParams = {
  bg_color: "#ffffff",
  secondary_bg_color: "#f1f1f1",
  header_bg_color: "#efeff3",
  text_color: "#000000",
  hint_color: "#999999",
  button_color: "#2481cc",
  button_text_color: "#ffffff",
};

/**
 * Reads the theme's name and two of its colours from the root element. Custom properties can come
 * back with surrounding spaces, hence the trim.
 */
function look(page: Page) {
  return page.evaluate(() => {
    const root = document.documentElement;
    const styles = getComputedStyle(root);
    return {
      theme: root.dataset.theme,
      page: styles.getPropertyValue("--vz-page").trim(),
      ink: styles.getPropertyValue("--vz-ink").trim(),
    };
  });
}

/**
 * Takes the latest call of each kind, since the host keeps the earlier ones too. Before any call
 * the value is undefined, which a poll treats as not there yet.
 */
const lastColours = (opened: OpenedPage) => ({
  header: opened.host.called("web_app_set_header_color").at(-1)?.data.color,
  background: opened.host.called("web_app_set_background_color").at(-1)?.data.color,
});

describe("Telegram's theme", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it("the system theme follows Telegram's scheme and colours, live on theme_changed", async () => {
    const opened = await openAsTelegramUser(browser, stack, { themeParams: darkParams });
    const { page } = opened;
    // Writing to storage does not change the running page, so the reload is what brings the system
    // theme in.
    await page.evaluate(() => localStorage.setItem("vc_theme", "system"));
    await page.reload();
    await page.getByTestId("tabbar_zede").waitFor();
    // A dark Telegram scheme gives the theme named default, with bg_color as the page and
    // text_color as the ink. The host gets header_bg_color for its header and bg_color for its
    // background.
    expect(await look(page)).toEqual({ theme: "default", page: "#17212b", ink: "#f5f5f5" });
    expect(lastColours(opened)).toEqual({ header: "#242f3d", background: "#17212b" });

    await opened.host.send("theme_changed", { theme_params: lightParams });
    // Polled, because the event is handled in the page some time after it is sent. No reload
    // happens in between.
    await expect.poll(() => look(page)).toEqual({ theme: "light", page: "#ffffff", ink: "#000000" });
    await expect.poll(() => lastColours(opened)).toEqual({ header: "#efeff3", background: "#ffffff" });
    await screenshot(page, "theme-telegram-light");

    await opened.host.send("theme_changed", { theme_params: darkParams });
    await expect.poll(() => look(page)).toEqual({ theme: "default", page: "#17212b", ink: "#f5f5f5" });
    await screenshot(page, "theme-telegram-dark");
    await opened.context.close();
  });

  it("a chosen theme keeps its look through theme_changed and gives Telegram its own colours", async () => {
    const opened = await openAsTelegramUser(browser, stack, { themeParams: darkParams });
    const { page } = opened;
    await page.getByTestId("header_cabinet").click();
    await page.getByTestId("cabinet_themes").getByRole("button", { name: "Yorug'" }).click();
    // These colours belong to the app's own light theme: the page is #eef2f7, where Telegram's
    // light parameters above would have given #ffffff.
    await expect.poll(() => look(page)).toEqual({ theme: "light", page: "#eef2f7", ink: "#0b1324" });
    await expect.poll(() => lastColours(opened)).toEqual({ header: "#ffffff", background: "#eef2f7" });

    // Sends dark colours to a page that is light by choice. Had it followed them, the page would
    // turn #17212b and the header #242f3d.
    await opened.host.send("theme_changed", { theme_params: darkParams });
    expect(await look(page)).toEqual({ theme: "light", page: "#eef2f7", ink: "#0b1324" });
    expect(lastColours(opened)).toEqual({ header: "#ffffff", background: "#eef2f7" });
    await screenshot(page, "theme-chosen-light");
    await opened.context.close();
  });
});
