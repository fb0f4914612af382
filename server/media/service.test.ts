/*
 * Checks how settings shape what `MediaService` gives browsers: the address of the signalling
 * socket and the lifetime of the tokens. Bad settings are refused by `loadConfig`, before a
 * service is ever built. Tests that do build one close it in a `finally` block, so a failed
 * expectation still shuts its relay down.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../config";
import { MediaService } from "./service";
import { verifyMediaToken } from "./tokens";

const base = { DATA_DIR: "/tmp/unused", STATIC_DIR: "" };

describe("media settings", () => {
  it.each([
    ["ICE servers that are not JSON", { MEDIA_ICE_SERVERS: "stun:x" }],
    ["ICE servers without urls", { MEDIA_ICE_SERVERS: '[{"url":"stun:x"}]' }],
    ["a port range with one end", { MEDIA_PORT_MIN: 40000 }],
    ["a port range of one port", { MEDIA_PORT_MIN: 40000, MEDIA_PORT_MAX: 40000 }],
    ["a relay address that is not a socket address", { MEDIA_URL: "https://relay.example/api/media" }],
    ["tokens that never expire", { MEDIA_TOKEN_MINUTES: 0 }],
  ])("refuse %s", (_label, env) => {
    // Expecting `ConfigError` rather than just any throw keeps a case from passing on an unrelated
    // error.
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError);
  });

  it("hand browsers the configured address and tokens that expire after the configured minutes", () => {
    const service = new MediaService(
      loadConfig({
        ...base,
        MEDIA_URL: "wss://relay.example/api/media",
        MEDIA_TOKEN_MINUTES: 3,
        MEDIA_SECRET: "shared",
        MEDIA_ICE_SERVERS: '[{"urls":"turn:turn.example:3478","username":"u","credential":"p"}]',
      }),
    );
    try {
      // `MEDIA_URL` wins in `urlFor`, so neither the host nor the protocol passed here shows in
      // the result.
      expect(service.urlFor("ignored:1", "http")).toBe("wss://relay.example/api/media");
      // The second may turn over while the token is issued, so the clock is read on both sides: 3
      // minutes add 180 seconds to one reading or the other.
      const before = Math.floor(Date.now() / 1000);
      const token = service.issueToken({
        room: "r",
        identity: "1",
        name: "",
        metadata: "",
        canPublish: false,
        canPublishData: false,
      });
      const after = Math.floor(Date.now() / 1000);
      const check = verifyMediaToken("shared", token);
      // A refused token gives 0, which matches neither bound and fails the test.
      const exp = check.ok ? check.grants.exp : 0;
      expect([before + 180, after + 180]).toContain(exp);
    } finally {
      service.close();
    }
  });

  it.each([
    ["http", "ws://app.example:8080/api/media"],
    ["https", "wss://app.example:8080/api/media"],
  ])("without an address setting, a page served over %s opens %s", (protocol, url) => {
    const service = new MediaService(loadConfig(base));
    try {
      expect(service.urlFor("app.example:8080", protocol)).toBe(url);
    } finally {
      service.close();
    }
  });
});
