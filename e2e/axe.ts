import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export type Finding = { id: string; impact: string | null; help: string; nodes: string[] };

/** Runs axe over the page as it stands; only serious and critical findings are returned. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource); // evaluated by the driver, so the page's script policy does not block it
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected as a global script
    const axe = (window as any).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    // a run that checked nothing would pass any page
    if (result.passes.length < 10) throw new Error(`axe checked only ${result.passes.length} rules`);
    return (
      result.violations as {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[]; failureSummary?: string }[];
      }[]
    )
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes
          .slice(0, 5)
          .map((n) => `${n.target.join(" ")} ${n.failureSummary?.split("\n").slice(1, 2).join("") ?? ""}`.trim()),
      }));
  });
}

/** Telegram's own light theme as its phone app sends it: the grey hint is well under AA on white. */
export const telegramLightParams = {
  bg_color: "#ffffff",
  text_color: "#000000",
  hint_color: "#999999",
  link_color: "#2481cc",
  button_color: "#2481cc",
  button_text_color: "#ffffff",
  secondary_bg_color: "#efeff3",
  header_bg_color: "#ffffff",
  accent_text_color: "#2481cc",
  section_bg_color: "#ffffff",
  section_header_text_color: "#6d6d72",
  subtitle_text_color: "#999999",
  destructive_text_color: "#ff3b30",
};

/** Telegram's night theme: a blue-grey hint and a mid blue button under white text, both short of AA. */
export const telegramDarkParams = {
  bg_color: "#17212b",
  text_color: "#f5f5f5",
  hint_color: "#708499",
  link_color: "#6ab3f3",
  button_color: "#5288c1",
  button_text_color: "#ffffff",
  secondary_bg_color: "#232e3c",
  header_bg_color: "#17212b",
  accent_text_color: "#6ab2f2",
  section_bg_color: "#17212b",
  section_header_text_color: "#6ab3f3",
  subtitle_text_color: "#708499",
  destructive_text_color: "#ec3942",
};

/** The app's five themes, and its "system" theme again under each of Telegram's real light and dark colours. */
export const looks: { name: string; theme: string; themeParams?: Record<string, string> }[] = [
  { name: "default", theme: "default" },
  { name: "light", theme: "light" },
  { name: "green", theme: "green" },
  { name: "purple", theme: "purple" },
  { name: "system", theme: "system" },
  { name: "telegram-light", theme: "system", themeParams: telegramLightParams },
  { name: "telegram-dark", theme: "system", themeParams: telegramDarkParams },
];

/**
 * Sets the theme and waits for the page to show it, with its event stream open, so that a call or message sent
 * next reaches it; colours caught halfway through a transition are no colours, so motion is reduced.
 */
export async function showTheme(page: Page, theme: string): Promise<void> {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.getByTestId("tabbar_zede").waitFor();
  await page.evaluate((id) => localStorage.setItem("vc_theme", id), theme);
  const streaming = page.waitForResponse((r) => (r.headers()["content-type"] ?? "").startsWith("text/event-stream"));
  await page.reload();
  await page.getByTestId("tabbar_zede").waitFor();
  await streaming;
}
