/*
 * Runs the Google sign-in routes against a small local HTTP server that plays the provider. A test
 * calls begin to get a state, then callback to return with a code and that state, and reads the
 * outcome from the redirect target and the session cookie. The app and the provider are shared by
 * all tests here, so the list of token requests keeps growing and browserState holds the state
 * cookie of the latest sign-in.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/testApp";

/** A provider that accepts one code and knows one person. */
function fakeProvider(): Promise<{ url: string; server: Server; tokenRequests: URLSearchParams[] }> {
  // Handed out by reference, so a test that reads it later sees the requests that arrived in the
  // meantime.
  const tokenRequests: URLSearchParams[] = [];
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    // The body may come in several chunks, so nothing is answered until the request has ended.
    req.on("end", () => {
      res.setHeader("content-type", "application/json");
      if (req.url === "/token") {
        const params = new URLSearchParams(body);
        // Recorded before the code is checked, so refused exchanges are counted too.
        tokenRequests.push(params);
        if (params.get("code") === "other-code") return res.end('{"access_token":"at-2","token_type":"Bearer"}');
        if (params.get("code") !== "good-code") return res.writeHead(400).end('{"error":"invalid_grant"}');
        return res.end('{"access_token":"at-1","token_type":"Bearer"}');
      }
      // The access token links the two steps: good-code gives at-1 and so g-42, other-code gives
      // at-2 and so g-43. An unknown token falls through to the 401.
      if (req.url === "/userinfo" && req.headers.authorization === "Bearer at-1") {
        return res.end('{"sub":"g-42","given_name":"Malika","family_name":"Karimova"}');
      }
      if (req.url === "/userinfo" && req.headers.authorization === "Bearer at-2") {
        return res.end('{"sub":"g-43","given_name":"Nodira","family_name":""}');
      }
      res.writeHead(401).end("{}");
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the promise resolves inside the listen callback.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server, tokenRequests }),
    ),
  );
}

describe("Google sign-in", () => {
  let t: TestApp;
  let provider: Awaited<ReturnType<typeof fakeProvider>>;
  beforeAll(async () => {
    // The provider has to be listening first, because its port goes into the URLs the app is
    // configured with.
    provider = await fakeProvider();
    t = await createTestApp({
      GOOGLE_CLIENT_ID: "client-1",
      GOOGLE_CLIENT_SECRET: "secret-1",
      GOOGLE_AUTH_URL: `${provider.url}/authorize`,
      GOOGLE_TOKEN_URL: `${provider.url}/token`,
      GOOGLE_USERINFO_URL: `${provider.url}/userinfo`,
    });
  });
  afterAll(async () => {
    await t.close();
    provider.server.close();
  });

  /** Starts a sign-in as a browser does: the state goes to the provider and into a cookie the browser keeps. */
  async function begin(): Promise<string> {
    const start = await t.app.inject({ method: "GET", url: "/api/auth/google" });
    expect(start.statusCode).toBe(302);
    // inject does not follow redirects, so the provider's address and its query can be checked
    // without a request to /authorize.
    const location = new URL(start.headers.location as string);
    expect(location.origin + location.pathname).toBe(`${provider.url}/authorize`);
    expect(location.searchParams.get("client_id")).toBe("client-1");
    const cookie = start.cookies.find((c) => c.name === "vz_oauth_state")!;
    expect(cookie).toMatchObject({ httpOnly: true, path: "/api/auth/" });
    expect(cookie.maxAge).toBeLessThanOrEqual(600);
    // Each call overwrites the last value, so callback by default sends the cookie of the most
    // recent sign-in.
    browserState = cookie.value;
    return location.searchParams.get("state")!;
  }

  let browserState = "";
  /** The provider's return in the browser that started the sign-in. */
  const callback = (query: string, cookies: Record<string, string> = { vz_oauth_state: browserState }) =>
    t.app.inject({ method: "GET", url: `/api/auth/google/callback?${query}`, cookies });

  it("a good return signs the person in, and a second return matches the same user", async () => {
    const state = await begin();
    const back = await callback(`code=good-code&state=${state}`);
    expect(back.headers.location).toBe("/");
    const cookie = back.cookies.find((c) => c.name === "vz_session")!;
    const me = await t.app.inject({ method: "GET", url: "/api/me", cookies: { vz_session: cookie.value } });
    expect(me.json().user).toMatchObject({ first_name: "Malika", last_name: "Karimova" });
    expect(provider.tokenRequests.at(-1)?.get("client_secret")).toBe("secret-1");

    // A state works for one return only, so the second visit needs a sign-in of its own. Equal
    // tg_id values then show that the provider's sub led back to the stored user.
    const again = await begin();
    const second = await callback(`code=good-code&state=${again}`);
    const cookie2 = second.cookies.find((c) => c.name === "vz_session")!;
    const me2 = await t.app.inject({ method: "GET", url: "/api/me", cookies: { vz_session: cookie2.value } });
    expect(me2.json().user.tg_id).toBe(me.json().user.tg_id);
  });

  it("another account at the provider is another person", async () => {
    const ids = [];
    // The order matters below: index 0 is Malika from good-code, index 1 is Nodira from
    // other-code.
    for (const code of ["good-code", "other-code"]) {
      const state = await begin();
      const back = await callback(`code=${code}&state=${state}`);
      const cookie = back.cookies.find((c) => c.name === "vz_session")!;
      ids.push((await t.app.inject({ method: "GET", url: "/api/me", cookies: { vz_session: cookie.value } })).json());
    }
    expect(ids[1].user.first_name).toBe("Nodira");
    expect(ids[1].user.tg_id).not.toBe(ids[0].user.tg_id);
  });

  // With freshState false the state is spent before the real return, so good-code fails because of
  // the state alone.
  it.each([
    ["a refused code", "bad-code", true],
    ["a reused state", "good-code", false],
  ])("%s sends the browser back with authError", async (_name, code, freshState) => {
    const state = await begin();
    // The provider refuses code x, so this return signs nobody in, yet it still uses up the state.
    if (!freshState) await callback(`code=x&state=${state}`);
    const back = await callback(`code=${code}&state=${state}`);
    expect(back.headers.location).toBe("/?authError=1");
    expect(back.cookies.find((c) => c.name === "vz_session")).toBeUndefined();
  });

  // Each row builds the cookies for the return from the two states, so the query stays valid and
  // only the cookie is wrong.
  it.each<[string, (attacker: string, victim: string) => Record<string, string>]>([
    ["without the browser's cookie", () => ({})],
    ["with the cookie of another sign-in", (_attacker, victim) => ({ vz_oauth_state: victim })],
  ])("a valid state %s is refused and signs nobody in", async (_label, cookiesOf) => {
    // The attacker starts a sign-in and hands over the unused return link; the victim may have started their own.
    const attacker = await begin();
    // This also overwrites browserState, which does no harm: cookies are passed explicitly below,
    // and an empty object does not trigger the default parameter.
    const victim = await begin();
    // Counted just before the return, since earlier tests have already added token requests.
    const exchanges = provider.tokenRequests.length;
    const back = await callback(`code=good-code&state=${attacker}`, cookiesOf(attacker, victim));
    expect(back.headers.location).toBe("/?authError=1");
    expect(back.cookies.find((c) => c.name === "vz_session")).toBeUndefined();
    // The attacker's code is not even exchanged.
    expect(provider.tokenRequests.length).toBe(exchanges);
  });
});
