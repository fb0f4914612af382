/*
 * Pins down the globe's region table and the helpers that read it: row content and order, lookups
 * by index and by code, names and clock times per language, flags, genre labels and points on the
 * unit sphere. The table cases compare against literals written out here, so a change to those
 * rows has to be made in both places. Names and times go through the platform's Intl service, and
 * one group replaces an Intl method while a test runs.
 */
import { describe, expect, it } from "vitest";
import {
  countriesByIso,
  countryByIndex,
  countryByIso,
  countryLocalTime,
  countryName,
  flagEmoji,
  globeCountries,
  lonLatToVector,
} from "./countries";
import { uzCountryNames } from "./countryNames.data";
import { genreLabel, genreLabels } from "./genres";

/**
 * Position carries the index: the code at place k belongs to region k + 1, so UZ in eighth place
 * is region 8. A dash holds the place of a region without a code and becomes empty text; leaving
 * it out would shift all later codes by one.
 */
const codes = `ZW ZM YE VN VE VA VU UZ UY FM MH MP VI GU AS PR US GS IO SH PN AI FK KY BM VG TC MS JE GG
IM GB AE UA UG TM TR TN TT TO TG TL TH TZ TJ — SY CH SE SZ SR SS SD LK ES KR ZA SO — SB
SK SI SG SL SC RS SN SA ST SM WS VC LC KN RW RU RO QA PT PL PH PE PY PG PA PW PK OM NO KP
NG NE NI NZ NU CK NL AW CW NP NR NA MZ MA — ME MN MD MC MX MU MR MT ML MV MY MW MG MK LU
LT LI LY LR LS LB LV LA KG KW — KI KE KZ JO JP JM IT IL PS IE IQ IR ID IN IS HU HN HT GY
GW GN GT GD GR GH DE GE GM GA FR PM WF MF BL PF NC TF AX FI FJ ET EE ER GQ SV EG EC DO DM
DJ GL FO DK CZ — CY CU HR CI CR CD CG KM CO CN MO HK CL TD CF CV CA CM KH MM BI BF BG BN
BR BW BA BO BT BJ BZ BE BY BB BD BH BS AZ AT AU AU HM NF AU AM AR AG AO AD DZ AL AF — — SX TV`
  .split(/\s+/)
  .map((c) => (c === "—" ? "" : c));

describe("globeCountries", () => {
  it("has the 242 regions in index order with their codes", () => {
    expect(globeCountries.map((row) => row.i)).toEqual(codes.map((_, k) => k + 1));
    expect(globeCountries.map((row) => row.iso)).toEqual(codes);
  });

  it.each([
    [8, "UZ", "Uzbekistan", "Узбекистан", 64.01, 41.69, "Asia/Tashkent"],
    [17, "US", "United States of America", "США", -97.48, 39.54, "America/New_York"],
    [45, "TJ", "Tajikistan", "Таджикистан", 72.59, 38.2, "Asia/Dushanbe"],
    [76, "RU", "Russia", "Россия", 44.69, 58.25, "Europe/Moscow"],
    [110, "MX", "Mexico", "Мексика", -102.29, 23.92, "America/Mexico_City"],
    [134, "KZ", "Kazakhstan", "Казахстан", 68.69, 49.05, "Asia/Almaty"],
    [144, "ID", "Indonesia", "Индонезия", 101.89, -0.95, "Asia/Jakarta"],
    [196, "CN", "People's Republic of China", "Китайская Народная Республика", 106.34, 32.5, "Asia/Shanghai"],
    [203, "CA", "Canada", "Канада", -101.91, 60.32, "America/Toronto"],
    [211, "BR", "Brazil", "Бразилия", -49.56, -12.1, "America/Sao_Paulo"],
    [226, "AU", "Australia", "Австралия", 134.05, -24.13, "Australia/Sydney"],
    [
      227,
      "AU",
      "Australian Indian Ocean Territories",
      "Австралийские территории в Индийском океане",
      105.67,
      -10.49,
      "Australia/Sydney",
    ],
    [228, "HM", "Heard Island and McDonald Islands", "Остров Херд и острова Макдональд", 73.51, -53.1, ""],
    [230, "AU", "Ashmore and Cartier Islands", "Острова Ашмор и Картье", 123.59, -12.43, "Australia/Sydney"],
    [240, "", "Antarctica", "Антарктида", 35.89, -79.84, ""],
  ])("row %i is exactly as given", (i, iso, en, ru, lon, lat, tz) => {
    expect(countryByIndex(i)).toEqual({ i, iso, en, ru, lon, lat, tz });
  });

  it.each([46, 59, 105, 131, 186, 239, 240])("region %i has no code and no zone", (i) => {
    expect(countryByIndex(i)).toMatchObject({ iso: "", tz: "" });
  });

  it("gives every coded row except HM a zone the platform can format in, and points inside the frame", () => {
    for (const row of globeCountries) {
      expect(row.en && row.ru, `${row.i}`).toBeTruthy();
      expect(Math.abs(row.lon) <= 180 && Math.abs(row.lat) <= 90, `${row.i}`).toBe(true);
      if (!row.iso || row.iso === "HM") continue;
      // The constructor throws a RangeError for a zone name it does not know, so building the
      // formatter is the whole check.
      expect(() => new Intl.DateTimeFormat("en", { timeZone: row.tz }), `${row.i} ${row.tz}`).not.toThrow();
    }
  });
});

describe("lookups", () => {
  it.each([
    [0, undefined],
    [243, undefined],
    [8, "UZ"],
    [242, "TV"],
  ])("countryByIndex(%i) gives %s", (i, iso) => {
    // A row without a code would give empty text here, so undefined proves that no row was found
    // at all.
    expect(countryByIndex(i)?.iso).toBe(iso);
  });

  it("resolves a shared code to its first row, the mainland, and lists every row for it", () => {
    // This rests on table order: the code map keeps the first row it meets, so 226 must stay ahead
    // of 227 and 230.
    expect(countryByIso("AU")?.i).toBe(226);
    expect(countriesByIso("AU").map((row) => row.i)).toEqual([226, 227, 230]);
    expect(countryByIso("")).toBeUndefined();
    expect(countriesByIso("")).toEqual([]);
  });
});

describe("countryName", () => {
  // Asked of the platform rather than written out, because the Russian spelling comes from its
  // locale data and may differ between runtimes.
  const russian = new Intl.DisplayNames("ru", { type: "region" }).of("UZ");
  it.each([
    ["UZ", "uz", "O'zbekiston"],
    ["UZ", "ru", russian],
    ["UZ", "tg", "Ӯзбекистон"],
    ["AU", "uz", "Avstraliya"],
    ["AU", "tg", "Австралия"],
    ["CN", "uz", "Xitoy"],
    ["QQ", "uz", "QQ"],
    ["QQ", "ru", "QQ"],
  ] as const)("names %s in %s", (code, lang, name) => {
    expect(countryName(code, lang)).toBe(name);
  });

  it("has an Uzbek name for every code of the table", () => {
    // The filter gathers the codes first, so a failure prints the ones that lack a name.
    const missing = globeCountries.filter((row) => row.iso && !uzCountryNames.has(row.iso));
    expect(missing.map((row) => row.iso)).toEqual([]);
  });

  it.each([
    ["AU", "ru", "Австралия"],
    ["NU", "tg", "Ниуэ"],
  ] as const)(
    "falls back to the mainland row of the table when the locale data only echoes the code (%s in %s)",
    (code, lang, name) => {
      // Patching the prototype also reaches the DisplayNames objects that countries.ts has already
      // cached per language. With the code echoed back, countryName moves on to the table row. The
      // original must be put back even when the expectation fails, or later tests would see the
      // echo.
      const original = Intl.DisplayNames.prototype.of;
      Intl.DisplayNames.prototype.of = (code: string) => code;
      try {
        expect(countryName(code, lang)).toBe(name);
      } finally {
        Intl.DisplayNames.prototype.of = original;
      }
    },
  );
});

describe("small helpers", () => {
  it.each([
    ["UZ", "🇺🇿"],
    ["uz", "🏳️"],
    ["", "🏳️"],
    ["UZB", "🏳️"],
  ])("flagEmoji(%j) is %s", (code, flag) => {
    // Each capital becomes a regional indicator symbol: U is 20 letters after A, so it maps to
    // 0x1F1E6 + 20 = 0x1F1FA. Anything but exactly two capitals gets the white flag.
    expect(flagEmoji(code)).toBe(flag);
  });

  it.each([
    ["UZ", "uz", "2026-01-15T09:05:00Z", "14:05"],
    ["UZ", "ru", "2026-01-15T21:30:00Z", "02:30"],
    ["HM", "uz", "2026-01-15T09:05:00Z", ""],
    ["", "ru", "2026-01-15T09:05:00Z", ""],
  ] as const)("countryLocalTime(%s, %s, %s) is %j", (code, lang, at, time) => {
    // Tashkent is five hours ahead of UTC, so 21:30 becomes 02:30 on the next day, which also
    // exercises the 24-hour clock.
    expect(countryLocalTime(code, lang, new Date(at))).toBe(time);
  });

  it("labels every genre in each language", () => {
    for (const [id, label] of Object.entries(genreLabels)) {
      expect(genreLabel(id, "uz")).toBe(label.uz);
      expect(genreLabel(id, "tg")).toBe(label.tg);
      expect(genreLabel(id, "ru")).toBe(label.ru);
    }
    expect(genreLabel("news", "ru")).toBe("Новости");
    expect(genreLabel("news", "tg")).toBe("Хабарҳо");
    expect(genreLabel("nonesuch", "ru")).toBe("nonesuch");
    // Every plain object inherits toString, so a bare index lookup would find a function here
    // instead of falling back to the id.
    expect(genreLabel("toString", "uz")).toBe("toString");
  });

  it.each([
    [0, 90, [0, 1, 0]],
    [0, 0, [1, 0, 0]],
    [90, 0, [0, 0, -1]],
    [-90, 0, [0, 0, 1]],
    [180, 0, [-1, 0, 0]],
  ])("lonLatToVector(%i, %i) points along %j", (lon, lat, [x, y, z]) => {
    // Compared with a tolerance because the sines and cosines leave tiny remainders. For longitude
    // 90, phi is 270°, whose sine is -1, hence z = -1.
    const v = lonLatToVector(lon, lat);
    expect(v.x).toBeCloseTo(x, 9);
    expect(v.y).toBeCloseTo(y, 9);
    expect(v.z).toBeCloseTo(z, 9);
  });
});
