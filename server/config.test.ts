/*
 * Checks which settings let the server start and which stop it, by handing small literal records
 * to loadConfig, so that the real environment plays no part. The tables pair an input with the
 * error text or the parsed value it must give. Each call builds its own result, so the cases do
 * not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "./config";

describe("settings", () => {
  it("defaults to loopback, port 8080, development users off", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ HOST: "127.0.0.1", PORT: 8080, DEV_USERS: false });
    // DB_FILE is unset here, so the path is built from the default DATA_DIR.
    expect(config.dbFile).toBe("data/verovazedo.sqlite");
  });

  // Several rows sit just past a limit: prefix 33 over 32, a secret of 257 characters over 256.
  it.each([
    [{ PORT: "http" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ DEV_USERS: "yes" }, /DEV_USERS/],
    [{ HOST: "0.0.0.0", DEV_USERS: "1" }, /DEV_USERS_BEYOND_LOOPBACK/],
    [{ GOOGLE_CLIENT_ID: "id" }, /GOOGLE_CLIENT_SECRET/],
    [{ BOT_API_BASE: "not an address" }, /BOT_API_BASE/],
    [{ MEDIA_ICE_SERVERS: "stun:stun.example.org" }, /MEDIA_ICE_SERVERS/],
    [{ MEDIA_ICE_SERVERS: '[{"url":"stun:x"}]' }, /MEDIA_ICE_SERVERS/],
    [{ BOT_WEBHOOK_SECRET: "c2VjcmV0Lw+=" }, /BOT_WEBHOOK_SECRET.*A–Z a–z 0–9 _ -/],
    [{ BOT_WEBHOOK_SECRET: "two words" }, /BOT_WEBHOOK_SECRET/],
    [{ BOT_WEBHOOK_SECRET: "x".repeat(257) }, /BOT_WEBHOOK_SECRET/],
    [{ TRUST_PROXY: "nginx" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "10.0.0.0/33" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "127.0.0.1, *" }, /TRUST_PROXY/],
  ])("%j stops start-up with one clear line", (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // The first call checks the error's class, this one its text, which must name the setting.
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each(["a", "Ab_9-z", "f".repeat(256)])("takes the webhook secret %s that Telegram takes", (secret) => {
    expect(loadConfig({ BOT_WEBHOOK_SECRET: secret }).BOT_WEBHOOK_SECRET).toBe(secret);
  });

  it.each([
    ["", []],
    ["127.0.0.1", ["127.0.0.1"]],
    [" 10.0.0.0/8, ::1 ,fd00::/8", ["10.0.0.0/8", "::1", "fd00::/8"]],
    ["loopback", ["loopback"]],
  ])("TRUST_PROXY=%j names the proxies %j", (value, proxies) => {
    expect(loadConfig({ TRUST_PROXY: value }).TRUST_PROXY).toEqual(proxies);
  });

  it("development users beyond loopback only when told explicitly", () => {
    expect(loadConfig({ HOST: "0.0.0.0", DEV_USERS: "1", DEV_USERS_BEYOND_LOOPBACK: "1" }).DEV_USERS).toBe(true);
  });
});
