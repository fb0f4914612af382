/*
 * Tests the admin panel through its rendered page, along with the helpers that title and search
 * listings and users. Before each test a fake fetch is put in place that answers from a table
 * keyed by method and path, and a test replaces entries in it to shape the server's answers. Most
 * panel tests mount the panel, open a tab by its emoji, click, let pending work settle, and then
 * compare the visible text and the requests sent. The confirm dialog is stubbed where a step asks
 * first.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../test/settle";
import { currentNotices } from "../core/notices";
import { AdminPanel } from "./AdminPanel";
import {
  type AdminListing,
  type AdminOverview,
  type AdminUser,
  adminListingTitle,
  listingMatches,
  userMatches,
} from "./adminData";

/**
 * The four fixtures cover the ways a title is formed: brand and model, a route between two cities,
 * the listing's own title, and the city alone.
 */
const kia: AdminListing = { id: 1, section: "cars", brand: "Kia", model: "K5", price: 21000, cityId: "tashkent" };
const ride: AdminListing = { id: 2, section: "taxi", originId: "tashkent", destinationId: "samarkand", price: 120000 };
const job: AdminListing = { id: 3, section: "jobs", title: "Haydovchi", cityId: "bukhara", salary: 5000000 };
const flat: AdminListing = { id: 4, section: "housing", cityId: "samarkand", photos: ["/api/files/abc.jpg"] };

describe("listing rows", () => {
  it.each([
    [kia, "Kia K5"],
    [job, "Haydovchi"],
    [ride, "Toshkent → Samarqand"],
    [flat, "Samarqand"],
  ])("titles listing %#", (listing, title) => {
    expect(adminListingTitle(listing, "uz")).toBe(title);
  });

  // "price" is a field name in two fixtures and must find nothing, whereas "120000" finds the ride
  // by its numeric price. "abc.jpg" sits inside the photos array, so nested values are searched
  // too. An empty search keeps all four.
  it.each([
    ["kia", [1]],
    ["price", []],
    ["120000", [2]],
    ["abc.jpg", [4]],
    ["", [1, 2, 3, 4]],
  ])("the search %j matches values only", (search, ids) => {
    expect([kia, ride, job, flat].filter((l) => listingMatches(l, search)).map((l) => l.id)).toEqual(ids);
  });

  // The search "aziza k" runs across the end of the first name and the start of the last, so it
  // matches only if the two are joined by a space.
  const user: AdminUser = {
    tg_id: 555,
    first_name: "Aziza",
    last_name: "Karimova",
    username: "",
    blocked: false,
    listings: 2,
  };
  it.each([
    ["karimova", true],
    ["555", true],
    ["aziza k", true],
    ["zz", false],
  ])("a user search %j matches: %s", (search, found) => {
    expect(userMatches(user, search)).toBe(found);
  });
});

/**
 * Holds the full settings object, so the save tests can check that fields nobody edited are sent
 * back as well.
 */
const settings = {
  requireSubscription: false,
  channelPosting: true,
  insuranceEnabled: true,
  freeListings: 3,
  paidListingStars: 25,
  welcomeTextUz: "Salom",
  welcomeTextRu: "Привет",
  listingDays: 30,
};

/**
 * The change is merged at the top level only: passing stats or settings replaces that whole
 * object, which is why callers spread the old one into it first.
 */
function overview(change: Partial<AdminOverview> = {}): AdminOverview {
  return {
    stats: { users: 12, listings: 4, newToday: 2, online: 3, blocked: 1, starsEarned: 75, insurance: 5 },
    listings: [kia, ride],
    users: [
      { tg_id: 555, first_name: "Aziza", last_name: "", username: "", blocked: false, listings: 2 },
      { tg_id: 556, first_name: "Bek", last_name: "Olim", username: "bek", blocked: true, listings: 0 },
    ],
    settings,
    env: { botConfigured: true, channelId: "@chan", insuranceZede: false, webAppUrl: "" },
    ...change,
  };
}

/**
 * Gets the parsed request body, or undefined when there is none. A plain value is sent as JSON
 * with status 200, a Response passes through as it is, and null or undefined becomes { ok: true }.
 */
type Route = (body: unknown) => unknown | Promise<unknown>;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

let routes: Record<string, Route>;
const fetchMock = vi.fn<typeof fetch>();
/**
 * Lists the requests since the mock was last cleared, in order and without the /api prefix, such
 * as "GET /admin/overview".
 */
const sent = () =>
  fetchMock.mock.calls.map(([url, init]) => `${init?.method ?? "GET"} ${String(url).replace(/^\/api/, "")}`);

beforeEach(() => {
  routes = {
    "GET /admin/overview": () => overview(),
    "GET /admin/complaints": () => ({ complaints: [] }),
    "GET /admin/share": () => ({ qr: "data:image/png;base64,iVBORw0KGgo=", link: "https://t.me/bot?startapp" }),
  };
  // Has to come before mockImplementation, since a reset drops the implementation along with the
  // recorded calls.
  fetchMock.mockReset();
  fetchMock.mockImplementation(async (url, init) => {
    const key = `${init?.method ?? "GET"} ${String(url).replace(/^\/api/, "")}`;
    const route = routes[key];
    // A path with no entry answers 404 instead of throwing. The failures path has no default
    // entry, so tests that open the ⚠️ tab without setting one get an error there.
    if (!route) return json({ error: "not_found" }, 404);
    // Awaited, so a route may return a promise that the test resolves later, which is how the
    // loading and overtaking tests hold an answer back.
    const answer = await route(init?.body ? JSON.parse(String(init.body)) : undefined);
    return answer instanceof Response ? answer : json(answer ?? { ok: true });
  });
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Returns only once the panel itself is on the page. The test of the loading dots therefore
 * renders directly, as its overview is held back.
 */
async function mount(language: "uz" | "ru" | "tg" = "uz", onDelete?: (id: unknown) => Promise<void>, ownerId?: number) {
  const view = render(<AdminPanel language={language} onDelete={onDelete} ownerId={ownerId} />);
  await screen.findByTestId("admin_panel");
  return view;
}

/**
 * Searches inside the tab strip only, so a button elsewhere with the same label can't be picked.
 */
const tabButton = (label: string) => within(screen.getByTestId("admin_tabs")).getByRole("button", { name: label });
const notices = () => currentNotices().map((n) => n.text);

describe("AdminPanel", () => {
  it("shows only the dots until the overview arrives, then eight figures with missing ones as 0", async () => {
    // Starts as an empty function so it can be called by type; the route puts the promise's
    // resolve in its place when the overview is requested.
    let release: (value: unknown) => void = () => {};
    routes["GET /admin/overview"] = () => new Promise((resolve) => (release = resolve));
    render(<AdminPanel language="uz" />);
    expect(screen.getByTestId("admin_loading").textContent).toBe("...");
    await settle(() => release(overview()));
    const cells = [...screen.getByTestId("admin_stats").children].map((cell) => cell.textContent);
    // The fixture's stats hold no figure for the second cell, so that cell shows the fallback 0.
    expect(cells).toEqual(["👥12", "▶️ Start bosgan0", "📋4", "🆕 bugun2", "🟢 online3", "⛔1", "⭐75", "🛡5"]);
  });

  it("shows a Tajik owner the Tajik texts", async () => {
    await mount("tg");
    expect(screen.getByText("▶️ «Оғоз»-ро пахш карданд")).toBeTruthy();
    fireEvent.click(tabButton("⚠️"));
    await settle();
    expect(screen.getByText("Шикоят нест")).toBeTruthy();
    expect(screen.getByText("Шикоятҳои соҳибони ҳуқуқ (0)")).toBeTruthy();
  });

  it("shows the app's failures of the last 7 days by kind, and says so with a retry when they cannot be read", async () => {
    // Read at each request, so flipping it between the two loads turns the 500 into an answer with
    // two rows.
    let up = false;
    routes["GET /admin/failures"] = () =>
      up
        ? {
            days: 7,
            counts: [
              { kind: "boundary:zede", count: 4 },
              { kind: "rejection:app", count: 1 },
            ],
          }
        : json({ error: "internal" }, 500);
    await mount("tg");
    fireEvent.click(tabButton("⚠️"));
    await settle();
    const box = screen.getByTestId("admin_failures");
    expect(box.textContent).toContain("Хатогиҳо дар барнома · 7 рӯзи охир");
    expect(within(box).getByRole("alert")).toBeTruthy();
    up = true;
    fireEvent.click(screen.getByTestId("admin_failures_retry"));
    await settle();
    expect(screen.getAllByTestId("admin_failure").map((row) => row.textContent)).toEqual([
      "boundary:zede4",
      "rejection:app1",
    ]);
  });

  it("shows complaint cards with their channel, kept line breaks and contact", async () => {
    // The second complaint has an empty channel and contact, and its card must show neither the 📺
    // nor the ✉️ line.
    routes["GET /admin/complaints"] = () => ({
      complaints: [
        {
          id: 9,
          created_at: "2024-03-08T10:00:00Z",
          tg_id: 77,
          channel: "Sevimli TV",
          text: "one\ntwo",
          contact: "a@b.uz",
        },
        { id: 8, created_at: "2024-03-07T10:00:00Z", tg_id: 78, channel: "", text: "no channel", contact: "" },
      ],
    });
    await mount("uz");
    fireEvent.click(tabButton("⚠️"));
    await settle();
    const cards = screen.getAllByTestId("admin_complaint").map((card) => card.textContent);
    expect(cards).toEqual(["8 mart 2024 · id 77📺 Sevimli TVone\ntwo✉️ a@b.uz", "7 mart 2024 · id 78no channel"]);
    expect(screen.getByText("Mualliflik huquqi shikoyatlari (2)")).toBeTruthy();
  });

  it("a user without a user name shows the id; blocked users are marked and offered unblock", async () => {
    await mount("uz");
    fireEvent.click(tabButton("👥"));
    const rows = screen.getAllByTestId("admin_user");
    // textContent joins neighbouring paragraphs without a space, so the name "Aziza" runs straight
    // into the id 555 of the line below.
    expect(rows.map((row) => row.textContent)).toEqual(["Aziza555 · 📋 2", "⛔ Bek Olim@bek · 📋 0"]);
    expect(rows.map((row) => within(row).getByRole("button").getAttribute("aria-label"))).toEqual([
      "Bloklash",
      "Blokdan chiqarish",
    ]);
  });

  it("offers the owner no button to block themselves", async () => {
    await mount("uz", undefined, 555);
    fireEvent.click(tabButton("👥"));
    const rows = screen.getAllByTestId("admin_user");
    // User 555 is the owner here and has no button, while 556 still has one.
    expect(rows.map((row) => within(row).queryAllByRole("button").length)).toEqual([0, 1]);
  });

  // The unblock case sets the confirm answer to false and still expects the request, which shows
  // that unblocking doesn't depend on the question. Both successful cases expect the overview to
  // be read again afterwards.
  it.each([
    ["declining the question sends nothing", "Bloklash", false, []],
    ["blocking after yes", "Bloklash", true, ['POST /admin/users/555/block {"blocked":true}', "GET /admin/overview"]],
    [
      "unblocking, never asked",
      "Blokdan chiqarish",
      false,
      ['POST /admin/users/556/block {"blocked":false}', "GET /admin/overview"],
    ],
  ])("the block step: %s", async (_label, button, answer, calls) => {
    routes["POST /admin/users/555/block"] = () => ({ ok: true });
    routes["POST /admin/users/556/block"] = () => ({ ok: true });
    const confirm = vi.fn(() => answer);
    vi.stubGlobal("confirm", confirm);
    await mount("uz");
    fireEvent.click(tabButton("👥"));
    // Drops the requests made while mounting but keeps the routing, which mockReset would remove.
    fetchMock.mockClear();
    fireEvent.click(screen.getAllByRole("button", { name: button })[0]);
    await settle();
    const withBodies = fetchMock.mock.calls.map(
      ([url, init]) =>
        `${init?.method ?? "GET"} ${String(url).replace(/^\/api/, "")}${init?.body ? ` ${init.body}` : ""}`,
    );
    expect(withBodies).toEqual(calls);
    expect(confirm.mock.calls).toEqual(button === "Bloklash" ? [["Bloklash va barcha e'lonlarini o'chirish?"]] : []);
  });

  it("reloads the overview after a delete, whether or not it was confirmed", async () => {
    // Resolves with nothing, so the panel can't learn from it whether the delete was confirmed,
    // and reloads in either case.
    const onDelete = vi.fn(async () => {});
    await mount("uz", onDelete);
    fetchMock.mockClear();
    fireEvent.click(within(screen.getAllByTestId("admin_listing")[1]).getByRole("button", { name: "O'chirish" }));
    await settle();
    expect(onDelete.mock.calls).toEqual([[2]]);
    // The panel sends no delete request of its own; with onDelete given, that work belongs to the
    // callback.
    expect(sent()).toEqual(["GET /admin/overview"]);
  });

  it("a reload keeps settings being edited, and follows the server's when they are untouched", async () => {
    await mount("uz");
    fireEvent.click(tabButton("⚙️"));
    const free = () => screen.getByTestId("admin_setting_freeListings") as HTMLInputElement;
    routes["GET /admin/overview"] = () => overview({ settings: { ...settings, freeListings: 9 } });
    fireEvent.click(screen.getByTestId("admin_refresh"));
    await settle();
    // The field was untouched, so it follows the server from 3 to 9.
    expect(free().value).toBe("9");

    fireEvent.change(free(), { target: { value: "" } });
    routes["GET /admin/overview"] = () => overview({ settings: { ...settings, freeListings: 11 } });
    fireEvent.click(screen.getByTestId("admin_refresh"));
    await settle();
    // Clearing the field counts as an edit and shows as 0. The reload brought 11, which must not
    // replace it.
    expect(free().value).toBe("0");
  });

  it("drops an overview answer that a later request overtook", async () => {
    await mount("uz");
    // Collects one resolver per request, in the order sent, so the test can answer them in the
    // opposite order.
    const answers: ((value: unknown) => void)[] = [];
    routes["GET /admin/overview"] = () => new Promise((resolve) => answers.push(resolve));
    fireEvent.click(screen.getByTestId("admin_refresh"));
    fireEvent.click(screen.getByTestId("admin_refresh"));
    // Lets both requests reach the route, so that both resolvers exist before they are used.
    await settle();
    await settle(() => answers[1](overview({ stats: { ...overview().stats, users: 40 } })));
    // The older request answers last with 30, and the 40 from the newer one has to stay.
    await settle(() => answers[0](overview({ stats: { ...overview().stats, users: 30 } })));
    expect(screen.getByTestId("admin_stats").children[0].textContent).toBe("👥40");
  });

  it("saves the whole edited settings, unknown keys included, and keeps the edits when the save fails", async () => {
    const bodies: unknown[] = [];
    // Refuses the first save with 400 and accepts the second, recording both bodies.
    routes["PUT /admin/settings"] = (body) => {
      bodies.push(body);
      return bodies.length === 1 ? json({ error: "validation", message: "freeListings: too big" }, 400) : { ok: true };
    };
    await mount("uz");
    fireEvent.click(tabButton("⚙️"));
    fireEvent.change(screen.getByTestId("admin_setting_freeListings"), { target: { value: "500" } });
    fireEvent.click(screen.getByTestId("admin_setting_requireSubscription"));
    fireEvent.click(screen.getByTestId("admin_settings_save"));
    await settle();
    expect(notices()).toContain("Ma'lumotlarni tekshiring: freeListings: too big");
    expect((screen.getByTestId("admin_setting_freeListings") as HTMLInputElement).value).toBe("500");
    fireEvent.click(screen.getByTestId("admin_settings_save"));
    await settle();
    const expected = { ...settings, freeListings: 500, requireSubscription: true };
    // Equal bodies show that the failed save lost no edit, and that the second click sent the same
    // full object.
    expect(bodies).toEqual([expected, expected]);
    expect(notices()).toContain("Saqlandi");
  });

  it("asks for the share answer once per visit and offers the QR image as velmor-qr.png", async () => {
    await mount("uz");
    fireEvent.click(tabButton("🔗"));
    await settle();
    fireEvent.click(tabButton("📋"));
    fireEvent.click(tabButton("🔗"));
    await settle();
    // The tab is opened twice within one mount, so the second opening must reuse the first answer.
    expect(sent().filter((call) => call === "GET /admin/share")).toHaveLength(1);
    expect(screen.getByAltText("QR").getAttribute("src")).toBe("data:image/png;base64,iVBORw0KGgo=");
    const download = screen.getByText("⬇️ PNG");
    expect([download.getAttribute("href"), download.getAttribute("download")]).toEqual([
      "data:image/png;base64,iVBORw0KGgo=",
      "velmor-qr.png",
    ]);
    expect(screen.getByTestId("admin_share_link").textContent).toBe("https://t.me/bot?startapp");
  });

  it("posts to the channel only after yes, and names the backup file made", async () => {
    routes["POST /admin/channel-post"] = () => ({ ok: true });
    routes["POST /admin/backup"] = () => ({ file: "verovazedo-x.tar.gz" });
    // Declines the first question and accepts the second, so two clicks on the post button give a
    // single POST.
    vi.stubGlobal("confirm", vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true));
    await mount("ru");
    fireEvent.click(tabButton("🔗"));
    await settle();
    fireEvent.click(screen.getByTestId("admin_channel_post"));
    await settle();
    fireEvent.click(screen.getByTestId("admin_channel_post"));
    await settle();
    fireEvent.click(screen.getByTestId("admin_backup"));
    await settle();
    expect(sent().filter((call) => call.startsWith("POST"))).toEqual([
      "POST /admin/channel-post",
      "POST /admin/backup",
    ]);
    // The post carries the language the panel was mounted with.
    expect(
      JSON.parse(String(fetchMock.mock.calls.find(([u]) => String(u).endsWith("channel-post"))?.[1]?.body)),
    ).toEqual({
      lang: "ru",
    });
    expect(notices()).toEqual(expect.arrayContaining(["Пост закреплён", "💾 verovazedo-x.tar.gz"]));
  });

  it("lists payments with their status and refunds one after yes, then shows it refunded without a button", async () => {
    const paid = {
      chargeId: "stxCharge/1",
      tgId: 555,
      name: "Aziza",
      username: "aziza",
      section: "taxi",
      listingId: null,
      stars: 25,
      currency: "XTR",
      createdAt: "2026-12-20T09:30:00.000Z",
      status: "credit",
      unmatched: null,
      refundedAt: null,
    };
    // A payment tied to no section, with its own charge id so that its refund goes to a separate
    // route.
    const stray = { ...paid, chargeId: "stray-2", section: null, status: "unmatched", unmatched: "unknown_invoice" };
    let refunded = false;
    routes["GET /admin/payments"] = () => ({
      payments: [refunded ? { ...paid, status: "refunded", refundedAt: "2026-12-21T00:00:00Z" } : paid, stray],
    });
    // The slash in "stxCharge/1" has to be encoded as %2F, or it would split the path and miss
    // this entry. Setting the flag makes any later read of the payments return the refunded row.
    routes["POST /admin/payments/stxCharge%2F1/refund"] = () => {
      refunded = true;
      return { ok: true, status: "refunded" };
    };
    // This refund fails with 502, to check that a row keeps its status when the server refuses.
    routes["POST /admin/payments/stray-2/refund"] = () => json({ error: "refund_failed" }, 502);
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValue(true);
    vi.stubGlobal("confirm", confirm);
    await mount("uz");
    fireEvent.click(tabButton("⭐"));
    await settle();
    // Looks the rows up afresh at each use, since they change after a refund.
    const rows = () => screen.getAllByTestId("admin_payment");
    expect(rows().map((row) => row.dataset.status)).toEqual(["credit", "unmatched"]);
    expect(rows()[0].textContent).toContain("Aziza · @aziza · id 555");
    expect(rows()[0].textContent).toContain("stxCharge/1");
    expect(rows()[1].textContent).toContain("hisobsiz: noma'lum hisob");

    fireEvent.click(within(rows()[0]).getByTestId("admin_payment_refund"));
    await settle();
    // The first question was declined, so nothing may have been sent yet.
    expect(sent().filter((call) => call.startsWith("POST"))).toEqual([]);
    fireEvent.click(within(rows()[0]).getByTestId("admin_payment_refund"));
    await settle();
    expect(confirm).toHaveBeenLastCalledWith("⭐ 25 ni Aziza ga qaytarasizmi?");
    expect(rows()[0].dataset.status).toBe("refunded");
    expect(within(rows()[0]).queryByTestId("admin_payment_refund")).toBeNull();
    expect(notices()).toContain("Qaytarildi");

    fireEvent.click(within(rows()[1]).getByTestId("admin_payment_refund"));
    await settle();
    expect(rows()[1].dataset.status).toBe("unmatched");
    // The failed refund was still sent, so both requests are listed, in click order.
    expect(sent().filter((call) => call.startsWith("POST"))).toEqual([
      "POST /admin/payments/stxCharge%2F1/refund",
      "POST /admin/payments/stray-2/refund",
    ]);
  });

  it("edits the terms the bot answers with and sends them with the other settings", async () => {
    routes["GET /admin/overview"] = () =>
      overview({ settings: { ...settings, termsTextUz: "Shartlar", termsTextRu: "Условия", termsTextTg: "Шартҳо" } });
    let saved: unknown;
    // Echoes the settings back in its answer, unlike the earlier save test, where the answer is
    // just { ok: true }.
    routes["PUT /admin/settings"] = (body) => {
      saved = body;
      return { settings: body };
    };
    await mount("uz");
    fireEvent.click(tabButton("⚙️"));
    fireEvent.change(screen.getByTestId("admin_setting_termsTextTg"), { target: { value: "Шартҳои нав" } });
    fireEvent.click(screen.getByTestId("admin_settings_save"));
    await settle();
    // Only the Tajik text was edited; the other two must travel with it unchanged. toMatchObject
    // leaves the remaining settings unchecked.
    expect(saved).toMatchObject({ termsTextUz: "Shartlar", termsTextRu: "Условия", termsTextTg: "Шартҳои нав" });
  });
});
