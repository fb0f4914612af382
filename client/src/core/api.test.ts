/*
 * Tests the request layer without a server: fetch is replaced by a mock with a chosen status and
 * body, and the host and address decide who the caller is. The tables cover the wording of
 * failures, how bodies are read, the window event for a missing subscription, and the identity
 * sent in headers or in the stream's address. Stubs, session storage and the host are reset after
 * each test so that no identity carries over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError, apiRequest, describeError, identityHeaders, streamAddress } from "./api";
import { useHost } from "./testHost";
import { subscribeEvent } from "./types";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  sessionStorage.clear();
  useHost(undefined);
});

// The cases follow describeError's order: a code with its own text wins over the status, then come
// the general texts. The "toString" case guards against finding an inherited object property in
// the text table, and the last two cases show that anything other than an ApiError reads as a
// network failure.
describe("describeError", () => {
  it.each([
    [new ApiError("blocked", 403, "x"), "uz", "Hisobingiz bloklangan"],
    [new ApiError("blocked", 403, "x"), "tg", "Ҳисоби шумо баста шудааст"],
    [new ApiError("too_large", 413, "x"), "ru", "Файл слишком большой"],
    [new ApiError("subscription_required", 403, "x"), "uz", "Kanalga obuna bo'ling"],
    [new ApiError("rate_limited", 429, "x"), "uz", "Juda tez yuboryapsiz. Birozdan so'ng yana yuboring"],
    [new ApiError("rate_limited", 429, "x"), "tg", "Шумо хеле зуд мефиристед. Каме сабр кунед"],
    [new ApiError("upload_quota", 429, "x"), "ru", "Лимит загрузки файлов на сегодня исчерпан. Попробуйте завтра"],
    [new ApiError("upload_quota", 429, "x"), "tg", "Ҳадди боргузории файлҳо барои имрӯз тамом шуд. Фардо кӯшиш кунед"],
    [new ApiError("image_too_large", 400, "x"), "tg", "Расм хеле калон аст. Расми хурдтар фиристед"],
    [new ApiError("validation", 400, "phone"), "uz", "Ma'lumotlarni tekshiring: phone"],
    [new ApiError("validation", 400, "phone"), "ru", "Проверьте данные: phone"],
    [new ApiError("validation", 400, "phone"), "tg", "Маълумотро санҷед: phone"],
    // Nothing raw reaches people: unknown codes, a proxy's page, the server's English input messages.
    [new ApiError("odd_code", 409, "Server says no"), "uz", "Buni bajarib bo'lmadi"],
    [new ApiError("toString", 400, "HTTP 400"), "ru", "Не удалось выполнить"],
    [new ApiError("error", 502, "HTTP 502"), "uz", "Server javob bermadi. Birozdan so'ng urinib ko'ring"],
    [new ApiError("internal", 500, "internal"), "tg", "Сервер ҷавоб надод. Каме баъдтар кӯшиш кунед"],
    [new ApiError("bad_request", 400, "freeListings: Too big: expected number to be <=100"), "ru", "Проверьте данные"],
    [new ApiError("unauthorized", 401, "unauthorized"), "uz", "Qaytadan kiring"],
    [new ApiError("storage_full", 507, "storage_full"), "tg", "Дар сервер ҷой намонд. Баъдтар кӯшиш кунед"],
    [new TypeError("Failed to fetch"), "uz", "Tarmoq xatosi. Internetni tekshiring"],
    ["anything", "tg", "Хатои шабака. Интернетро санҷед"],
  ] as const)("%o in %s", (error, lang, expected) => {
    expect(describeError(error, lang)).toBe(expected);
  });
});

function answer(status: number, body: string) {
  // Builds a new Response for each call, because a body can be read only once and one test sends
  // two requests.
  const fetchMock = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

describe("apiRequest", () => {
  it.each([
    [502, "<html>Bad gateway</html>", { code: "error", status: 502, message: "HTTP 502" }],
    [404, '{"error":"not_found"}', { code: "not_found", status: 404, message: "not_found" }],
    [400, '{"error":"validation","message":"name"}', { code: "validation", status: 400, message: "name" }],
  ])("status %i with %s fails as %o", async (status, body, expected) => {
    answer(status, body);
    // Turns the rejection into a value. If the request succeeded instead, the instance check below
    // would fail.
    const error = await apiRequest("GET", "/x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // An Error's message is not enumerable, so the spread leaves it out and it has to be added by
    // name.
    expect({ ...(error as ApiError), message: (error as ApiError).message }).toMatchObject(expected);
  });

  it.each([
    [200, "", {}],
    [200, "not json", {}],
    [200, '{"ok":true}', { ok: true }],
  ])("a %i body %j answers %o", async (status, body, expected) => {
    answer(status, body);
    await expect(apiRequest("GET", "/x")).resolves.toEqual(expected);
  });

  // The event depends on the body's error code and not on the status, so the 200 case raises it
  // too and still resolves with the answer.
  it.each([
    [403, true],
    [200, false],
  ])("subscription_required with status %i raises the window event first", async (status, fails) => {
    answer(status, '{"error":"subscription_required"}');
    const heard = vi.fn();
    window.addEventListener(subscribeEvent, heard);
    // Both outcomes become plain values, so the listener is removed before any check can throw.
    const outcome = await apiRequest("GET", "/x").then(
      () => "answered",
      (e: unknown) => e,
    );
    window.removeEventListener(subscribeEvent, heard);
    expect(heard).toHaveBeenCalledTimes(1);
    if (fails) expect(describeError(outcome, "uz")).toBe("Kanalga obuna bo'ling");
    else expect(outcome).toBe("answered");
  });

  it("sends the path under /api with the JSON type on every method and the body as JSON", async () => {
    const fetchMock = answer(200, "{}");
    await apiRequest("DELETE", "/a?b=1");
    await apiRequest("POST", "/c", { n: 1 });
    // Takes the address and options of the first call, but only the options of the second.
    const [[firstUrl, first], [, second]] = fetchMock.mock.calls as unknown as [string, RequestInit][];
    // The JSON type is sent even with DELETE, which has no body here.
    expect([firstUrl, (first.headers as Record<string, string>)["Content-Type"], first.body]).toEqual([
      "/api/a?b=1",
      "application/json",
      undefined,
    ]);
    expect(second.body).toBe('{"n":1}');
  });
});

// The same identity travels in two ways, as a header for requests and as a query for the stream,
// and both must prefer init data over the development user.
describe("identity", () => {
  it.each([
    ["nothing", undefined, "", {}, "/api/stream?"],
    [
      "init data only",
      { initData: "a=1&b=2" },
      "",
      { "X-Telegram-Init-Data": "a=1&b=2" },
      "/api/stream?initData=a%3D1%26b%3D2",
    ],
    ["development user", { initData: "" }, "?dev=alice", { "X-Dev-User": "alice" }, "/api/stream?devUser=alice"],
    [
      "both: init data wins",
      { initData: "q=1" },
      "?dev=alice",
      { "X-Telegram-Init-Data": "q=1" },
      "/api/stream?initData=q%3D1",
    ],
  ])("%s", (_case, host, search, identity, stream) => {
    // The development cases pass a user in the address, and this setting is switched on for every
    // case.
    vi.stubEnv("VITE_ALLOW_DEV_USER", "1");
    useHost(host, search);
    // An exact comparison, so in the "both" case an additional X-Dev-User header would fail the
    // test.
    expect(identityHeaders()).toEqual({ "Content-Type": "application/json", ...identity });
    // Init data itself contains = and &, so it must arrive encoded as one parameter: "q=1" becomes
    // "q%3D1".
    expect(streamAddress()).toBe(stream);
  });
});
