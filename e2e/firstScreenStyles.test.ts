import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openAsTelegramUser, type Stack, startStack } from "./harness";

const dist = join(import.meta.dirname, "../dist");
/** The one stylesheet the page links, and the whole sheet: the largest of the others, which come with lazy code. */
const firstSheet = readFileSync(join(dist, "index.html"), "utf8").match(
  /<link rel="stylesheet"[^>]* href="(\/assets\/[^"]+\.css)"/,
)?.[1];
const wholeSheet = readdirSync(join(dist, "assets"))
  .filter((file) => file.endsWith(".css") && `/assets/${file}` !== firstSheet)
  .map((file) => ({ path: `/assets/${file}`, size: statSync(join(dist, "assets", file)).size }))
  .sort((a, b) => b.size - a.size)[0]?.path;

/**
 * Every element's computed style, with animations held at their start so two reads compare. Custom properties are
 * left out: the whole sheet declares theme variables the frame does not use, and those it uses show in the rest.
 */
function computedStyles(page: Page): Promise<Record<string, string>[]> {
  return page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 0;
    }
    // the same elements both times: the frame may add one (a notice) in between
    const held = window as unknown as { __frame?: Element[] };
    held.__frame ??= [document.documentElement, ...document.querySelectorAll("body *")];
    return held.__frame.map((element) => {
      const style = getComputedStyle(element);
      const values: Record<string, string> = {
        element: `${element.tagName.toLowerCase()}.${[...element.classList].join(".")}`,
      };
      for (const property of style) if (!property.startsWith("--")) values[property] = style.getPropertyValue(property);
      return values;
    });
  });
}

describe("the first frame's styles", () => {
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

  it("the page's one stylesheet draws the first frame as the whole sheet does, and the whole sheet comes with the lazy screens", async () => {
    expect(firstSheet).toBeDefined();
    expect(wholeSheet).toBeDefined();
    const opened = await openAsTelegramUser(browser, stack);
    const { page } = opened;
    await page.getByTestId("tabbar_zede").waitFor();
    // Every other stylesheet is held: the frame has to be ready without it.
    const held: Route[] = [];
    let wholeAsked = () => {};
    const asked = new Promise<void>((resolve) => {
      wholeAsked = resolve;
    });
    await page.route(
      (url) => url.pathname.endsWith(".css") && url.pathname !== firstSheet,
      (route) => {
        held.push(route);
        if (new URL(route.request().url()).pathname === wholeSheet) wholeAsked();
      },
    );
    await page.reload();
    await page.locator('[data-app-state="ready"] [data-testid="tabbar_zede"]').waitFor();
    // the start tab's code asks for it after the first frame
    await asked;
    const wholeText = await (await fetch(`${stack.baseUrl}${wholeSheet}`)).text();

    // Every class of the frame that the whole sheet styles is styled by the first sheet too.
    const unstyled = await page.evaluate((text) => {
      const classesOf = (rules: CSSRuleList, into = new Set<string>()) => {
        for (const rule of rules) {
          if (rule instanceof CSSStyleRule) {
            for (const [, name] of rule.selectorText.matchAll(/\.((?:\\.|[\w-])+)/g)) {
              into.add(name.replace(/\\(.)/g, "$1"));
            }
          }
          if ("cssRules" in rule) classesOf(rule.cssRules as CSSRuleList, into);
        }
        return into;
      };
      const parsed = new CSSStyleSheet();
      parsed.replaceSync(text);
      (window as unknown as { __wholeSheet: CSSStyleSheet }).__wholeSheet = parsed;
      const styledByWhole = classesOf(parsed.cssRules);
      const styledByFirst = new Set<string>();
      for (const sheet of document.styleSheets) classesOf(sheet.cssRules, styledByFirst);
      const used = new Set([...document.querySelectorAll("[class]")].flatMap((element) => [...element.classList]));
      return [...used].filter((name) => styledByWhole.has(name) && !styledByFirst.has(name));
    }, wholeText);
    expect(unstyled).toEqual([]);

    // And the cascade agrees: with the whole sheet on after the first, as the lazy screens put it, nothing changes.
    const before = await computedStyles(page);
    expect(before.length).toBeGreaterThan(20);
    await page.evaluate(() => {
      document.adoptedStyleSheets = [(window as unknown as { __wholeSheet: CSSStyleSheet }).__wholeSheet];
    });
    const after = await computedStyles(page);
    const changed = after.flatMap((style, i) =>
      Object.keys(style)
        .filter((property) => style[property] !== before[i]?.[property])
        .map((property) => `${style.element} ${property}: ${before[i]?.[property]} → ${style[property]}`),
    );
    expect(changed).toEqual([]);

    // The start tab's screen waits for the whole sheet: when it goes in, the sheet is already applied.
    await page.evaluate((path) => {
      document.adoptedStyleSheets = [];
      const seen = window as unknown as { __wholeAtScreen?: boolean };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="zede_list"]')) return;
        seen.__wholeAtScreen = [...document.styleSheets].some(
          (sheet) => sheet.href?.endsWith(path) && sheet.cssRules.length > 0,
        );
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    }, wholeSheet);
    for (const route of held.splice(0)) await route.continue();
    await page.unrouteAll();
    await page.getByTestId("zede_list").waitFor();
    expect(await page.evaluate(() => (window as unknown as { __wholeAtScreen?: boolean }).__wholeAtScreen)).toBe(true);
  });
});
