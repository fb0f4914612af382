/*
 * Serves a small made-up client build from a temporary folder and checks the status, cache rule,
 * type and framing policy of each kind of file. The folder has to be filled before the app starts
 * with it as STATIC_DIR, and it is removed after the app has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/testApp";

describe("the built client", () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "verovazedo-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Verovazedo</title>");
    writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log(1)");
    writeFileSync(join(dist, "icon-32.png"), "png");
    t = await createTestApp({ STATIC_DIR: dist });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The second path matches no file and gets the index page, so the client can do its own routing.
  // The script under /assets may be cached as immutable, while the other files must be checked
  // again.
  it.each([
    ["/", 200, "no-cache", "text/html"],
    ["/some/client/route", 200, "no-cache", "text/html"],
    ["/assets/index-abc123.js", 200, "immutable", "javascript"],
    ["/icon-32.png", 200, "no-cache", "image/png"],
  ])("%s → %i with cache %s", async (url, status, cache, type) => {
    const response = await t.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(status);
    expect(response.headers["cache-control"]).toContain(cache);
    expect(String(response.headers["content-type"])).toContain(type);
    expect(response.headers["content-security-policy"]).toContain("frame-ancestors 'self' https://web.telegram.org");
    expect(response.headers["x-frame-options"]).toBeUndefined();
  });

  // A missing asset gets a 404, not the index page, which a browser would otherwise receive in
  // place of a script.
  it.each(["/assets/missing.js", "/../package.json", "/%2e%2e/package.json"])("%s is not served", async (url) => {
    const response = await t.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(404);
  });
});
