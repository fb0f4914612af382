/*
 * Covers what browsers need to reach the media relay through other networks: the public address,
 * TURN credentials that expire, and audio carried by a TURN server alone. The credential and audio
 * tests share one app listening on a loopback port, which peers join with tokens from its own
 * media service. Where coturn is installed it starts before the app, because the app's settings
 * need its address. Without it the credentials are still checked, and the audio test is skipped.
 */
import { createHmac } from "node:crypto";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../config";
import { coturnInstalled, startCoturn } from "../testing/coturn";
import type { Engine } from "../testing/engines";
import { mediaPeer } from "../testing/mediaPeers";
import { createTestApp, type TestApp } from "../testing/testApp";
import { MediaService } from "./service";
import type { MediaGrants } from "./tokens";

const base = { DATA_DIR: "/tmp/unused", STATIC_DIR: "" };
const secret = "turn-shared-secret";

/**
 * Leaves out `exp`, which `issueToken` works out from the configured minutes.
 */
const grants = (identity: string, canPublish: boolean): Omit<MediaGrants, "exp"> => ({
  room: "turn-room",
  identity,
  name: identity,
  metadata: "{}",
  canPublish,
  canPublishData: true,
});

describe("TURN and public address settings", () => {
  // The first two cases show that addresses and secret must be set together.
  it.each([
    ["TURN addresses without a secret", { TURN_URLS: "turn:turn.example:3478" }],
    ["a TURN secret without addresses", { TURN_SECRET: "s" }],
    ["a TURN address that is not one", { TURN_URLS: "https://turn.example", TURN_SECRET: "s" }],
    ["a public address that is not one", { PUBLIC_URL: "app.example" }],
  ])("refuse %s", (_label, env) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError);
  });

  // The signalling path is absolute, so it replaces any path in the public address: `/base/`
  // disappears while port 8443 stays.
  it.each([
    ["https://app.example", "wss://app.example/api/media"],
    ["https://app.example:8443/base/", "wss://app.example:8443/api/media"],
    ["http://app.example", "ws://app.example/api/media"],
  ])("a public address %s hands out %s whatever the request came in as", (publicUrl, expected) => {
    const service = new MediaService(loadConfig({ ...base, PUBLIC_URL: publicUrl }));
    try {
      expect(service.urlFor("10.0.0.5:8080", "http")).toBe(expected);
    } finally {
      service.close();
    }
  });
});

describe("TURN credentials", () => {
  let t: TestApp;
  let url: string;
  let turn: (Engine & { url: string }) | null = null;

  beforeAll(async () => {
    // coturn and the app get the same secret, which is what lets the server accept names and
    // passwords the app makes up by itself.
    if (coturnInstalled) turn = await startCoturn(secret);
    // The fallback TURN address needs no server behind it, since the credential test only reads
    // what the app hands out.
    t = await createTestApp({
      TURN_URLS: turn?.url ?? "turn:127.0.0.1:3478",
      TURN_SECRET: secret,
      TURN_CREDENTIAL_HOURS: 2,
      MEDIA_ICE_SERVERS: '[{"urls":"stun:stun.example:3478"}]',
    });
    // Port 0 lets the system pick a free port, so the address can only be read after listening.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/media`;
  }, 30_000);
  afterAll(async () => {
    // Either may be unset if the setup failed midway; the optional calls keep cleanup from hiding
    // that error.
    await t?.close();
    await turn?.stop();
  }, 20_000);

  it("each participant gets a name that carries its expiry and identity, signed with the shared secret", async () => {
    const socket = await mediaPeer(url, t.app.services.media.issueToken(grants("701", false)));
    try {
      // The order is fixed: `iceServersFor` puts the TURN server after the configured ones.
      const [stun, relay] = socket.joined.iceServers;
      expect(stun).toEqual({ urls: "stun:stun.example:3478" });
      const [expires, identity] = String(relay.username).split(":");
      expect(identity).toBe("701");
      // Two hours are 7200 seconds. Rounding down and the time spent joining can only shorten
      // that, so the upper bound is exact and the lower one allows a minute.
      expect(Number(expires) - Date.now() / 1000).toBeGreaterThan(2 * 3600 - 60);
      expect(Number(expires) - Date.now() / 1000).toBeLessThanOrEqual(2 * 3600);
      // Computed over the name as received, so the check needs no knowledge of the exact expiry.
      expect(relay.credential).toBe(createHmac("sha1", secret).update(String(relay.username)).digest("base64"));
    } finally {
      await socket.close();
    }
  });

  it.skipIf(!coturnInstalled)(
    "carries audio between two people who may only use the TURN server",
    async () => {
      const speaker = await mediaPeer(url, t.app.services.media.issueToken(grants("702", true)), { relayOnly: true });
      const listener = await mediaPeer(url, t.app.services.media.issueToken(grants("703", false)), {
        relayOnly: true,
      });
      try {
        await speaker.publish();
        await listener.hears(25, speaker.joined.self.sid);
        expect(listener.received.get(speaker.joined.self.sid)).toBeGreaterThanOrEqual(25);
      } finally {
        await Promise.all([speaker.close(), listener.close()]);
      }
    },
    30_000,
  );
});

if (!coturnInstalled)
  console.log("turnserver is not installed: the relay-only audio test is skipped (apt-get install coturn)");
