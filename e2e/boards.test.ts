/*
 * Drives the boards, the cabinet and the insurance form in a browser as a Telegram user would,
 * then checks both what the page draws and what the database keeps. One stack and one browser
 * serve all the tests, while each person gets a context of their own that the test closes at its
 * end. Rows written by one test stay for those after it, so the tests keep apart by user id and
 * mostly by board and city. Long lists and ride routes are seeded straight into the database
 * before a page opens; the other listings go through the forms.
 */
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedListings } from "../server/testing/seedListings";
import { launchBrowser, type OpenedPage, openAsTelegramUser, type Stack, screenshot, startStack } from "./harness";

/** Confirms the host's yes/no popup the way Telegram's app does when the user presses OK. */
function confirmPopups(opened: OpenedPage): void {
  // Must be registered before the step that raises the popup: the answer goes back as soon as the
  // event arrives, and the page then carries on with the deletion.
  opened.host.on("web_app_open_popup", () => void opened.host.send("popup_closed", { button_id: "ok" }));
}

/**
 * Makes a one-colour JPEG in memory, in the shape setInputFiles takes, so no picture files are
 * needed. The colour tells photos apart later, and the 1600 pixel width is more than the viewer is
 * expected to show.
 */
async function photo(name: string, colour: string) {
  const buffer = await sharp({ create: { width: 1600, height: 1000, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: "image/jpeg", buffer };
}

/**
 * The city is matched by its whole label in the language shown at that moment, so a page switched
 * to Russian needs "Ташкент" where an Uzbek one needs "Toshkent". Without the exact match, a
 * longer name containing the text would fit too.
 */
async function openBoard(page: Page, tab: string, city: string): Promise<void> {
  await page.getByTestId(`tabbar_${tab}`).click();
  await page.getByTestId("city_grid").getByRole("button", { name: city, exact: true }).click();
}

/**
 * Waits for the element to leave the document, not just to be hidden. After a submit this is the
 * sign that the form was accepted; a form that stays open fails the test here by timeout.
 */
async function waitGone(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor({ state: "detached" });
}

describe("the cars, housing and jobs boards, the cabinet and the insurance form", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startStack({ settings: { freeQuota: 5, insurance: true } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the setup failed partway, one of these may be undefined; the optional calls let the other
    // still be closed and keep the first error in sight. The browser goes first, so no page
    // outlives its server.
    await browser?.close();
    await stack?.stop();
  });

  // One person goes through the whole life of a listing here, and the steps lean on each other:
  // the cabinet's count of three needs all three posts, and the last database check needs both the
  // edit and the deletion.
  it("posts a car with photos, a daily rent and a vacancy, then edits and deletes from the cabinet", async () => {
    const seller = await openAsTelegramUser(browser, stack, { user: { id: 820_001, first_name: "Aziz" } });
    confirmPopups(seller);
    const { page } = seller;

    // A car with two photos shows on the board with its first photo as the cover.
    await openBoard(page, "cars", "Toshkent");
    await screenshot(page, "boards-cars-empty");
    await page.getByTestId("board_add").click();
    await page.getByTestId("cars_form").waitFor();
    await page
      .getByTestId("photo_add")
      .setInputFiles([await photo("a.jpg", "#c0392b"), await photo("b.jpg", "#2980b9")]);
    // Previews appear some time after the files are chosen, so the count is polled before the form
    // is filled in and sent.
    await expect.poll(() => page.getByTestId("photo_picker").locator("img").count()).toBe(2);
    await page.getByTestId("cars_brand").selectOption("Kia");
    await page.getByTestId("cars_model").fill("K5");
    await page.getByTestId("cars_year").fill("2022");
    await page.getByTestId("cars_mileage").fill("30000");
    await page.getByTestId("cars_price").fill("25000");
    await page.getByTestId("cars_currency").getByRole("button", { name: "$" }).click();
    await page.getByTestId("cars_fuel").getByRole("button", { name: "Gibrid" }).click();
    await page.getByTestId("contact_phone").fill("+998901112233");
    await screenshot(page, "boards-cars-form");
    await page.getByTestId("form_submit").click();
    await waitGone(page, "cars_form");
    const carCard = page.getByTestId("listing_card");
    await carCard.waitFor();
    expect(await carCard.innerText()).toContain("Kia K5, 2022");
    expect(await carCard.innerText()).toContain("📷 2");
    const cover = carCard.locator("img").first();
    // An image still loading gives false, and one that failed to load gives a width of 0. Both
    // keep the poll going, so only a decoded picture passes.
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // Shrinks the cover to 4 by 4 pixels and reads an inner one, keeping red, green and blue and
    // dropping alpha. The canvas may be read back because the picture comes from the page's own
    // origin.
    const coverColour = await cover.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement("canvas");
      canvas.width = 4;
      canvas.height = 4;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(img, 0, 0, 4, 4);
      return [...context.getImageData(1, 1, 1, 1).data.slice(0, 3)];
    });
    // JPEG and scaling shift the values a little, so the channels are compared rather than matched
    // exactly. The first photo, #c0392b, has red 192 over blue 43; the second, #2980b9, has 41
    // under 185 and would fail.
    expect(coverColour[0]).toBeGreaterThan(coverColour[2]);
    // The board must draw the smaller "/card" address of the file, not the file itself; the name
    // before it is 32 hex digits.
    expect(await cover.getAttribute("src")).toMatch(/^\/api\/files\/[a-f0-9]{32}\.jpg\/card$/);
    expect(await cover.getAttribute("loading")).toBe("lazy");
    await screenshot(page, "boards-cars");
    await carCard.getByTestId("card_photo").click();
    const viewer = page.getByTestId("photo_viewer");
    await expect.poll(() => viewer.locator("img").count()).toBe(2);
    const full = viewer.locator("img").first();
    // naturalWidth is the picture's own size, whatever the layout does to it, and stays 0 until it
    // loads. The 1600 pixel upload has to arrive here as 1280.
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1280);
    await screenshot(page, "boards-cars-photo");
    await viewer.getByRole("button", { name: "Yopish" }).click();
    await waitGone(page, "photo_viewer");

    // A daily rent offer shows under "Kunlik" and not under long-term rent.
    await openBoard(page, "housing", "Samarqand");
    await page.getByTestId("housing_deal_rent").waitFor();
    await screenshot(page, "boards-housing-deals");
    await page.getByTestId("housing_deal_rent").click();
    await page.getByTestId("board_add").click();
    await page.getByTestId("housing_form").waitFor();
    await page.getByTestId("housing_rooms").getByRole("button", { name: "2", exact: true }).click();
    await page.getByTestId("housing_price").fill("350000");
    await page.getByTestId("housing_district").fill("Registon yonida");
    await page.getByTestId("contact_phone").fill("+998901112233");
    await screenshot(page, "boards-housing-form");
    await page.getByTestId("form_submit").click();
    await waitGone(page, "housing_form");
    await page.getByTestId("listing_card").waitFor();
    // In the pattern \s also takes a no-break space, so the check holds for either kind of space
    // between the thousands.
    expect(await page.getByTestId("listing_card").innerText()).toMatch(/350\s000 so'm\/kun/);
    await screenshot(page, "boards-housing");
    // In Tajik the daily price is long: it moves under the title rather than cutting the room count off.
    await page.getByTestId("header_lang_tg").click();
    // A locator searches afresh at each use, so this one still finds the title after the card is
    // redrawn in another language.
    const title = page.getByTestId("listing_card").locator("h3");
    await expect.poll(() => title.innerText()).toBe("Квартира · 2 ҳуҷ.");
    // Text that is cut off makes scrollWidth larger than clientWidth, so this holds only when the
    // whole title fits its box.
    expect(await title.evaluate((el: HTMLElement) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await screenshot(page, "boards-housing-tg");
    await page.getByTestId("header_lang_uz").click();
    // Back to Uzbek and drawn so before going on, because the buttons below are found by their
    // Uzbek names.
    await expect.poll(() => title.innerText()).toBe("Kvartira · 2 xona");
    await page.getByTestId("housing_term").getByRole("button", { name: "Uzoq muddat" }).click();
    // Seeing the list empty first proves that the card found after switching back was drawn anew,
    // not left over from before.
    await page.getByTestId("list_empty").waitFor();
    await page.getByTestId("housing_term").getByRole("button", { name: "Kunlik" }).click();
    await page.getByTestId("listing_card").waitFor();

    // A vacancy.
    await openBoard(page, "jobs", "Andijon");
    await page.getByTestId("board_add").click();
    await page.getByTestId("jobs_form").waitFor();
    await page.getByTestId("jobs_title").fill("Oshpaz");
    await page.getByTestId("jobs_salary").fill("5000000");
    await page.getByTestId("contact_phone").fill("+998901112233");
    await screenshot(page, "boards-jobs-form");
    await page.getByTestId("form_submit").click();
    await waitGone(page, "jobs_form");
    await page.getByTestId("listing_card").waitFor();
    await screenshot(page, "boards-jobs");

    // The cabinet lists all three; its pencil opens the vacancy's form on the jobs board.
    await page.getByTestId("header_cabinet").click();
    // Also used on the second visit to the cabinet below, where it counts the rows drawn then.
    const rows = page.getByTestId("cabinet_mine").locator("li");
    await expect.poll(() => rows.count()).toBe(3);
    await screenshot(page, "boards-cabinet");
    // The posting notices fade after a few seconds; the list is pictured without them.
    await expect.poll(() => page.locator(".vz-notice").count(), { timeout: 10_000 }).toBe(0);
    await rows.last().scrollIntoViewIfNeeded();
    await screenshot(page, "boards-cabinet-listings");
    // The row is found by its text, so the order of the cabinet's list doesn't matter.
    await rows.filter({ hasText: "Oshpaz" }).getByRole("button", { name: "Tahrirlash" }).click();
    await page.getByTestId("jobs_form").waitFor();
    // The field is read before anything is typed, which shows that the form opened with the stored
    // vacancy and not blank.
    expect(await page.getByTestId("jobs_title").inputValue()).toBe("Oshpaz");
    await page.getByTestId("jobs_title").fill("Bosh oshpaz");
    await page.getByTestId("form_submit").click();
    await waitGone(page, "jobs_form");
    await page.getByTestId("listing_card").filter({ hasText: "Bosh oshpaz" }).waitFor();

    // The bin asks through the host and removes the rent offer.
    await page.getByTestId("header_cabinet").click();
    await expect.poll(() => rows.count()).toBe(3);
    // The rent offer is the only one of the three posted in Samarqand, so the city's name is
    // enough to pick its row.
    await rows.filter({ hasText: "Samarqand" }).getByRole("button", { name: "O'chirish" }).click();
    await expect.poll(() => rows.count()).toBe(2);
    // The host keeps a record of its calls; exactly one popup means that the deletion asked, and
    // that nothing earlier did.
    expect(seller.host.called("web_app_open_popup")).toHaveLength(1);
    // Reads the table directly, so a listing merely hidden on the page would still show up.
    // Ordering by id puts the car before the vacancy, and an edit that left a second live row
    // would make the list too long.
    const live = await stack.app.services.db.all<{ section: string; data: string }>(
      "SELECT section, data FROM listings WHERE owner_tg_id = ? AND deleted_at IS NULL ORDER BY id",
      [820_001],
    );
    // Each section keeps its own fields in the JSON: the vacancy has a title, while the car has
    // none and falls back to its model, giving "K5".
    expect(live.map((row) => [row.section, JSON.parse(row.data).title ?? JSON.parse(row.data).model])).toEqual([
      ["cars", "K5"],
      ["jobs", "Bosh oshpaz"],
    ]);
    await seller.context.close();
  });

  it("loads the next page of a board as the person scrolls to its end", async () => {
    const owner = 820_050;
    await stack.app.services.users.ensure(owner, "Nukus avto");
    // Writes 75 rows without going through the form. The number n runs from 0 and marks each car,
    // so row 0 is "Nukus 0" at 9000 and row 74 is "Nukus 74" at 9074.
    await seedListings(
      stack.app.services.db,
      "cars",
      75,
      (n) => ({
        name: "Bek",
        phone: "+998901112233",
        cityId: "nukus",
        brand: "Chevrolet",
        model: `Nukus ${n}`,
        year: 2015,
        price: 9000 + n,
        currency: "USD",
        mileageKm: 0,
        transmission: "auto",
        fuel: "petrol",
        description: "",
      }),
      () => owner,
    );
    const viewer = await openAsTelegramUser(browser, stack, { user: { id: 820_051, first_name: "Vali" } });
    const { page } = viewer;
    await openBoard(page, "cars", "Nukus");
    const cards = page.getByTestId("board_list").getByTestId("listing_card");
    // Only the first 20 of the 75 may be drawn before any scrolling; a board that drew everything
    // at once would fail here.
    await expect.poll(() => cards.count()).toBe(20);
    // Each scroll to the end draws what has arrived and asks the server for more, until all 75 are there.
    await expect
      .poll(
        async () => {
          // The marker at the list's end goes away once all cards are drawn, perhaps between two
          // rounds of the poll. Scrolling to it then fails, and swallowing that error lets the
          // count be read all the same.
          await page
            .getByTestId("list_more")
            .scrollIntoViewIfNeeded()
            .catch(() => {});
          return cards.count();
        },
        { timeout: 20_000 },
      )
      .toBe(75);
    await expect(page.getByTestId("list_more").count()).resolves.toBe(0);
    // The board runs from newest to oldest, so the first car seeded must close the list. "Nukus
    // 10" doesn't contain "Nukus 0", so no other car can pass for it.
    await expect(cards.last().textContent()).resolves.toContain("Nukus 0");
    await viewer.context.close();
  });

  it("shares a card through Telegram, and the shared link opens the app on that card", async () => {
    const seller = await openAsTelegramUser(browser, stack, { user: { id: 820_060, first_name: "Sardor" } });
    const opened: string[] = [];
    seller.host.on(
      "web_app_open_tg_link",
      (data) => void opened.push(String((data as { path_full?: string }).path_full)),
    );
    const { page } = seller;
    await openBoard(page, "jobs", "Andijon");
    await page.getByTestId("board_add").click();
    // A title of its own each run: a retried run would otherwise meet the rule against posting the same twice.
    await page.getByTestId("jobs_title").fill(`Oshpaz kerak ${Date.now() % 100_000}`);
    await page.getByTestId("contact_phone").fill("+998901112233");
    await page.getByTestId("form_submit").click();
    await waitGone(page, "jobs_form");
    // The vacancy from the first test may still be on this board, so the new one is taken from the
    // top. Were it another card, the title check in the shared sheet below would fail.
    const card = page.getByTestId("board_list").getByTestId("listing_card").first();
    await card.waitFor();
    const id = await card.getAttribute("data-listing");
    await card.getByTestId("card_share").click();
    // The event carries only a path, so a host is put before it to let URL parse it.
    const { data } = await seller.host.waitFor("web_app_open_tg_link");
    const shared = new URL(`https://t.me${data.path_full}`);
    expect(shared.pathname).toBe("/share/url");
    // The app's own link travels as a parameter inside the share link, and searchParams decodes
    // it. If it is absent, the empty string makes URL throw and the test stops here. For listing
    // 12 the start parameter would be "l_12".
    const link = new URL(shared.searchParams.get("url") ?? "");
    expect(link.searchParams.get("startapp")).toBe(`l_${id}`);
    await seller.context.close();

    // Whoever opens the link lands on the jobs tab with that card open over it.
    const reader = await openAsTelegramUser(browser, stack, {
      user: { id: 820_061, first_name: "Olim", language_code: "ru" },
      startParam: `l_${id}`,
    });
    const sheet = reader.page.getByTestId("shared_listing");
    await sheet.waitFor();
    // Only the fixed words of the title are compared, since the number after them differs from run
    // to run.
    await expect(sheet.textContent()).resolves.toContain("Oshpaz kerak");
    // Being in the document is enough, because the open sheet lies over the board.
    await reader.page.getByTestId("jobs_board").waitFor({ state: "attached" });
    await screenshot(reader.page, "boards-shared-card-ru");
    await reader.context.close();
  });

  it("finds rides from a whole region to one city, saves that route as an alert, which the cabinet shows and stops", async () => {
    const driver = 820_071;
    await stack.app.services.users.ensure(driver, "Haydovchi");
    // Three days ahead by the calendar at UTC+5, as toISOString alone would give the UTC day. At
    // 20:00 UTC on the 1st it is already the 2nd there; adding 77 hours gives 01:00 on the 5th,
    // three days after the 2nd.
    const day = new Date(Date.now() + (5 + 24 * 3) * 3600_000).toISOString().slice(0, 10);
    // The first two match a search from the Samarkand region to Chirchiq, Urgut by its region
    // alone. The third misses on the destination and the fourth on the origin; the fifth is the
    // way back, which only the swapped search finds.
    const routes = [
      ["urgut", "chirchiq"],
      ["samarkand", "chirchiq"],
      ["samarkand", "angren"],
      ["bukhara", "chirchiq"],
      ["chirchiq", "samarkand"],
    ];
    // Departure times rise with n, from 01:00 to 05:00. The single leading zero keeps them valid
    // for up to nine routes.
    await seedListings(
      stack.app.services.db,
      "taxi",
      routes.length,
      (n) => ({
        name: "Bek",
        phone: "+998901112233",
        scope: "local",
        originId: routes[n][0],
        destinationId: routes[n][1],
        date: day,
        time: `0${n + 1}:00`,
        seats: 3,
        price: 100_000,
        carModel: `Route ${routes[n].join("-")}`,
        role: "carrier",
        note: "",
      }),
      () => driver,
    );
    const rider = await openAsTelegramUser(browser, stack, { user: { id: 820_070, first_name: "Nodira" } });
    const { page } = rider;
    await openBoard(page, "taxi", "Toshkent");
    const cards = page.getByTestId("board_list").getByTestId("listing_card");
    // From the whole Samarkand region, chosen by its level in the sheet…
    await page.getByTestId("board_from").click();
    await page.getByTestId("picker_level_samarkand").click();
    await page.getByTestId("picker_place_samarkand").click();
    // …to the one city Chirchiq, found as a Russian speaker would type it.
    await page.getByTestId("board_to").click();
    await page.getByTestId("picker_search").fill("Чирчик");
    await page.getByTestId("picker_place_chirchiq").click();
    await expect(page.getByTestId("board_to").textContent()).resolves.toBe("Qayerga Chirchiq");
    // The count is polled before the texts are read, because allInnerTexts takes whatever is there
    // without waiting.
    await expect.poll(() => cards.count()).toBe(2);
    const shownCards = await cards.allInnerTexts();
    expect(shownCards.join("\n")).not.toMatch(/Angren|Buxoro/);
    // [\s\S]* runs across the line breaks of a card's text, where a dot would stop, and requires
    // the origin to come before the destination. The 01:00 ride from Urgut is expected above the
    // 02:00 one.
    expect(shownCards[0]).toMatch(/Urgut[\s\S]*Chirchiq/);
    expect(shownCards[1]).toMatch(/Samarqand[\s\S]*Chirchiq/);
    await screenshot(page, "boards-ride-route");
    // The swap turns the search round: only the ride from Chirchiq into the Samarkand region.
    await page.getByTestId("board_swap").click();
    await expect.poll(() => cards.count()).toBe(1);
    await expect(cards.first().innerText()).resolves.toMatch(/Chirchiq[\s\S]*Samarqand/);
    // Swapped back before the alert is saved, because the alert takes the route as the board shows
    // it.
    await page.getByTestId("board_swap").click();
    await expect.poll(() => cards.count()).toBe(2);

    await page.getByTestId("board_alert").click();
    // The notice is waited for first, so that the query below doesn't run ahead of the save.
    await page.getByText("Saqlandi: yangi e'lon chiqsa").waitFor();
    expect(
      await stack.app.services.db.all("SELECT from_id, to_id, day FROM route_alerts WHERE tg_id = ?", [820_070]),
    ).toEqual([{ from_id: "samarkand", to_id: "chirchiq", day: "" }]);
    await page.getByTestId("header_cabinet").click();
    const alerts = page.getByTestId("cabinet_alerts");
    await alerts.waitFor();
    await expect(alerts.textContent()).resolves.toContain("Samarqand — butun viloyat → Chirchiq");
    await alerts.scrollIntoViewIfNeeded();
    await screenshot(page, "boards-cabinet-alert");
    await alerts.getByTestId("cabinet_alert_stop").click();
    await alerts.waitFor({ state: "detached" });

    // The board keeps the route; its pickers speak Russian and Tajik too.
    await page.getByTestId("tabbar_taxi").click();
    for (const [language, from] of [
      ["ru", "Откуда Самарканд — вся область"],
      ["tg", "Аз куҷо Самарканд — тамоми вилоят"],
    ]) {
      await page.getByTestId(`header_lang_${language}`).click();
      // The label checks two things at once: the language has changed, and the region picked
      // earlier is still set.
      await expect.poll(() => page.getByTestId("board_from").textContent()).toBe(from);
      await expect.poll(() => cards.count()).toBe(2);
      await expect.poll(() => page.locator(".vz-notice").count(), { timeout: 10_000 }).toBe(0);
      await screenshot(page, `boards-ride-route-${language}`);
    }
    await rider.context.close();
  });

  it("changes the profile photo and keeps the theme picked in the cabinet over a reload", async () => {
    const opened = await openAsTelegramUser(browser, stack, { user: { id: 820_002, first_name: "Nodira" } });
    const { page } = opened;
    await page.getByTestId("header_cabinet").click();
    await page.getByTestId("cabinet_photo_input").setInputFiles([await photo("me.jpg", "#8e44ad")]);
    // The picture's address is read once below, without polling, so it has to wait for the notice
    // that the photo was saved.
    await page.getByText("Saqlandi").waitFor();
    const avatar = page.getByTestId("cabinet_avatar").locator("img");
    expect(await avatar.getAttribute("src")).toMatch(/^\/api\/files\/[a-f0-9]{32}\.jpg$/);
    // The stored user must hold the very address the page shows, so the photo is more than a local
    // preview.
    expect((await stack.app.services.users.byId(820_002))?.photo_url).toBe(await avatar.getAttribute("src"));
    await page.getByTestId("cabinet_themes").getByRole("button", { name: "Siyohrang" }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("purple");
    await page.reload();
    // evaluate doesn't wait for the app to draw itself, so the header is awaited before the theme
    // is read.
    await page.getByTestId("header_cabinet").waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("purple");
    await page.getByTestId("header_cabinet").click();
    expect(
      await page.getByTestId("cabinet_themes").getByRole("button", { name: "Siyohrang" }).getAttribute("aria-pressed"),
    ).toBe("true");
    await screenshot(page, "boards-cabinet-purple");

    // Russian labels are longer; the housing header and tabs must still fit a phone.
    await page.getByTestId("header_lang_ru").click();
    await openBoard(page, "housing", "Ташкент");
    await page.getByTestId("housing_deal_sale").click();
    expect(await page.getByTestId("housing_side").innerText()).toMatch(/Продаю[\s\S]*Хочу купить/);
    await screenshot(page, "boards-housing-ru");
    await opened.context.close();
  });

  it("sends an insurance application and confirms it", async () => {
    const opened = await openAsTelegramUser(browser, stack, {
      user: { id: 820_003, first_name: "Jasur", username: "jasur_t" },
    });
    const { page } = opened;
    await page.getByTestId("tabbar_insurance").click();
    await page.getByTestId("insurance_form").waitFor();
    // The pattern needs only part of the button's name, so other text beside the country does no
    // harm.
    await page
      .getByTestId("insurance_countries")
      .getByRole("button", { name: /Rossiya/ })
      .click();
    await page.getByTestId("insurance_plate").fill("01a123bc");
    await page.getByTestId("insurance_model").fill("Cobalt");
    await page.getByTestId("insurance_days").selectOption("30");
    await page.getByTestId("contact_phone").fill("+998901234567");
    await screenshot(page, "boards-insurance-form");
    await page.getByTestId("insurance_submit").click();
    await page.getByTestId("insurance_sent").waitFor();
    expect(await page.getByTestId("insurance_sent").innerText()).toContain("Ariza yuborildi!");
    await screenshot(page, "boards-insurance-sent");
    const kept = await stack.app.services.db.all(
      "SELECT country_id, car_plate, days FROM insurance_applications WHERE tg_id = ?",
      [820_003],
    );
    // The plate is kept in the small letters it was typed in, the chosen option "30" is stored as
    // a number, and the country by its id rather than its label.
    expect(kept).toEqual([{ country_id: "ru", car_plate: "01a123bc", days: 30 }]);
    await opened.context.close();
  });
});
