/**
 * Writes client/src/world/countryTable.data.ts: names from the locale data (with the usual
 * forms where it abbreviates), reference points from the shapes, zones of the capitals.
 * Run once by hand when the table needs remaking: `npx tsx scripts/world/table.ts`.
 */
import { writeFileSync } from "node:fs";
import { geoArea, geoBounds, geoCentroid, geoContains, geoDistance } from "d3-geo";
import type { MultiPolygon, Polygon } from "geojson";
import { loadShapes } from "./shapes";

/**
 * A region's place in this list is its row number: entry k becomes row k + 1 and is paired with
 * shape k, and fixed and uncoded are keyed by the same number. Inserting, removing or swapping an
 * entry therefore moves every later region onto another shape. A dash holds the place of a region
 * without a code. Codes may repeat, as AU does at rows 226, 227 and 230, so a code can't identify
 * a row.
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

/**
 * i counts from 1. iso is empty for a region without a code, and tz is empty where no zone is
 * given. lon and lat are in degrees, east and north positive.
 */
type Row = { i: number; iso: string; en: string; ru: string; lon: number; lat: number; tz: string };

/** Rows whose values are fixed by the product, taken as they are. */
const fixed: Record<number, Omit<Row, "i" | "iso">> = {
  8: { en: "Uzbekistan", ru: "Узбекистан", lon: 64.01, lat: 41.69, tz: "Asia/Tashkent" },
  17: { en: "United States of America", ru: "США", lon: -97.48, lat: 39.54, tz: "America/New_York" },
  45: { en: "Tajikistan", ru: "Таджикистан", lon: 72.59, lat: 38.2, tz: "Asia/Dushanbe" },
  76: { en: "Russia", ru: "Россия", lon: 44.69, lat: 58.25, tz: "Europe/Moscow" },
  110: { en: "Mexico", ru: "Мексика", lon: -102.29, lat: 23.92, tz: "America/Mexico_City" },
  134: { en: "Kazakhstan", ru: "Казахстан", lon: 68.69, lat: 49.05, tz: "Asia/Almaty" },
  144: { en: "Indonesia", ru: "Индонезия", lon: 101.89, lat: -0.95, tz: "Asia/Jakarta" },
  196: {
    en: "People's Republic of China",
    ru: "Китайская Народная Республика",
    lon: 106.34,
    lat: 32.5,
    tz: "Asia/Shanghai",
  },
  203: { en: "Canada", ru: "Канада", lon: -101.91, lat: 60.32, tz: "America/Toronto" },
  211: { en: "Brazil", ru: "Бразилия", lon: -49.56, lat: -12.1, tz: "America/Sao_Paulo" },
  226: { en: "Australia", ru: "Австралия", lon: 134.05, lat: -24.13, tz: "Australia/Sydney" },
  227: {
    en: "Australian Indian Ocean Territories",
    ru: "Австралийские территории в Индийском океане",
    lon: 105.67,
    lat: -10.49,
    tz: "Australia/Sydney",
  },
  228: {
    en: "Heard Island and McDonald Islands",
    ru: "Остров Херд и острова Макдональд",
    lon: 73.51,
    lat: -53.1,
    tz: "",
  },
  230: {
    en: "Ashmore and Cartier Islands",
    ru: "Острова Ашмор и Картье",
    lon: 123.59,
    lat: -12.43,
    tz: "Australia/Sydney",
  },
  240: { en: "Antarctica", ru: "Антарктида", lon: 35.89, lat: -79.84, tz: "" },
};

/** Regions without a code: names by hand, no zone. */
const uncoded: Record<number, [string, string]> = {
  46: ["Taiwan", "Тайвань"],
  59: ["Somaliland", "Сомалиленд"],
  105: ["Western Sahara", "Западная Сахара"],
  131: ["Kosovo", "Косово"],
  186: ["Turkish Republic of Northern Cyprus", "Турецкая Республика Северного Кипра"],
  239: ["Siachen Glacier", "Ледник Сиачен"],
};

/** Where the locale data gives a short or unusual form. */
const enNames: Record<string, string> = {
  VA: "Vatican City",
  VI: "United States Virgin Islands",
  GS: "South Georgia and the South Sandwich Islands",
  PN: "Pitcairn Islands",
  HK: "Hong Kong",
  MO: "Macao",
  PS: "Palestine",
  CD: "Democratic Republic of the Congo",
  CG: "Republic of the Congo",
  CI: "Côte d'Ivoire",
  MM: "Myanmar",
  FM: "Federated States of Micronesia",
  TF: "French Southern and Antarctic Lands",
  WF: "Wallis and Futuna",
  NF: "Norfolk Island",
  VC: "Saint Vincent and the Grenadines",
};
/**
 * An entry here wins over the locale data but still goes through the expansions in usualRussian.
 * Rows in fixed or uncoded never reach this map.
 */
const ruNames: Record<string, string> = {
  VI: "Американские Виргинские острова",
  VG: "Британские Виргинские острова",
  HK: "Гонконг",
  MO: "Макао",
  PS: "Палестина",
  CD: "Демократическая Республика Конго",
  CG: "Республика Конго",
  MM: "Мьянма",
  KR: "Южная Корея",
  KP: "Северная Корея",
  TF: "Французские Южные и Антарктические территории",
  GS: "Южная Георгия и Южные Сандвичевы острова",
  FM: "Микронезия",
};

/** The zone of the capital where a country spans several; also the current names of renamed zones. */
const zones: Record<string, string> = {
  FM: "Pacific/Pohnpei",
  UA: "Europe/Kyiv",
  ES: "Europe/Madrid",
  PT: "Europe/Lisbon",
  DE: "Europe/Berlin",
  DK: "Europe/Copenhagen",
  NZ: "Pacific/Auckland",
  KI: "Pacific/Tarawa",
  MH: "Pacific/Majuro",
  MN: "Asia/Ulaanbaatar",
  MY: "Asia/Kuala_Lumpur",
  PG: "Pacific/Port_Moresby",
  PF: "Pacific/Tahiti",
  GL: "America/Nuuk",
  CD: "Africa/Kinshasa",
  PS: "Asia/Hebron",
  CY: "Asia/Nicosia",
  EC: "America/Guayaquil",
  CL: "America/Santiago",
  AR: "America/Argentina/Buenos_Aires",
  UZ: "Asia/Tashkent",
  IN: "Asia/Kolkata",
  MM: "Asia/Yangon",
  NP: "Asia/Kathmandu",
  VN: "Asia/Ho_Chi_Minh",
  FO: "Atlantic/Faroe",
  ER: "Africa/Asmara",
  CN: "Asia/Shanghai",
  IO: "Indian/Chagos",
};

/**
 * These names come from the locale data of the Node that runs the script, so a run on another Node
 * can change the wording of rows that have no override.
 */
const en = new Intl.DisplayNames("en", { type: "region" });
const ru = new Intl.DisplayNames("ru", { type: "region" });

/**
 * Takes the override first, then the locale name, then the bare code. "St." is expanded only at
 * the start of a name: "St. Kitts & Nevis" becomes "Saint Kitts and Nevis".
 */
function usualEnglish(code: string): string {
  const name = enNames[code] ?? en.of(code) ?? code;
  return name.replace(/ & /g, " and ").replace(/^St\. /, "Saint ");
}

/**
 * Uses the same order of sources as usualEnglish. The patterns look for a space or the end of the
 * text around each short form because \b in JavaScript knows only Latin word characters and would
 * misjudge Cyrillic ones.
 */
function usualRussian(code: string): string {
  const name = ruNames[code] ?? ru.of(code) ?? code;
  // The locale data shortens "острова" and "остров"; names read in full.
  const full = name
    .replace(/(^|\s)о-ва(?=\s|$)/gu, "$1острова")
    .replace(/(^|\s)о-в(?=\s|$)/gu, "$1остров")
    .replace(/(^|\s)Св\. /gu, "$1Святой ");
  // An expanded word can stand first in lower case: "о-в Норфолк" has become "остров Норфолк" by
  // now and leaves as "Остров Норфолк".
  return full.charAt(0).toUpperCase() + full.slice(1);
}

/**
 * Answers only when there is no choice to make: an entry in zones, or a region with exactly one
 * zone. Anything else stops the run, so a country spanning several zones can't silently get the
 * wrong one.
 */
function capitalZone(code: string): string {
  if (zones[code]) return zones[code];
  // "und" leaves the language open, so only the region decides the zones. Where the runtime has no
  // timeZones property the list is empty, and each code that is not in zones ends in the error
  // below.
  const list = (new Intl.Locale(`und-${code}`) as Intl.Locale & { timeZones?: string[] }).timeZones ?? [];
  // The message lists the candidates; adding the chosen one to zones settles it.
  if (list.length !== 1) throw new Error(`pick the capital's zone for ${code}: ${list.join(" ")}`);
  return list[0];
}

/**
 * Two decimals are about a kilometre at the equator. Values in fixed are not passed through this.
 */
const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * A point inside the region's largest part near its centre: the centroid when it lies inside
 * (most shapes), else the inside point of a fine grid that is nearest to the centroid.
 */
function referencePoint(geometry: Polygon | MultiPolygon): [number, number] {
  const parts: Polygon[] =
    geometry.type === "Polygon"
      ? [geometry]
      : geometry.coordinates.map((coordinates) => ({ type: "Polygon", coordinates }));
  // Only the largest part counts, measured on the sphere. A centroid over all parts of an island
  // country could fall in the sea between them.
  const largest = parts.reduce((a, b) => (geoArea(b) > geoArea(a) ? b : a));
  const centroid = geoCentroid(largest) as [number, number];
  if (geoContains(largest, centroid)) return centroid;
  const [[west, south], [east, north]] = geoBounds(largest);
  // For a part that crosses the antimeridian geoBounds gives a west greater than its east: west
  // 170 and east −170 make a span of −170 + 360 − 170 = 20 degrees.
  const span = east >= west ? east - west : east + 360 - west;
  // Stays the answer if no grid point falls inside the part, so the result can then lie outside
  // it.
  let best: [number, number] = centroid;
  let bestDistance = Number.POSITIVE_INFINITY;
  // Sixty steps each way give 61 × 61 points, with the edges of the box included.
  for (let a = 0; a <= 60; a++) {
    for (let b = 0; b <= 60; b++) {
      // Wraps the longitude back into −180 to 180. With west 170, span 20 and a = 45 the sum is
      // 185 + 540 = 725, which leaves 5 and gives −175. Adding 540 rather than 180 keeps the left
      // side of % from going negative.
      const lon = ((west + (span * a) / 60 + 540) % 360) - 180;
      const point: [number, number] = [lon, south + ((north - south) * b) / 60];
      if (!geoContains(largest, point)) continue;
      const d = geoDistance(point, centroid);
      if (d < bestDistance) [best, bestDistance] = [point, d];
    }
  }
  return best;
}

const shapes = loadShapes();
// There is one shape fewer than there are rows because the last row, Tuvalu, has none. A changed
// count would mean that positions no longer pair up, so nothing is written.
if (codes.length !== 242 || shapes.length !== 241) throw new Error("unexpected row or shape count");

/**
 * The order of the cases matters: fixed is asked first, which settles the repeated AU rows and the
 * codeless row 240 before any name or zone lookup.
 */
const rows: Row[] = codes.map((iso, k) => {
  const i = k + 1;
  if (fixed[i]) return { i, iso, ...fixed[i] };
  // Tuvalu has no shape in the atlas; its atolls lie around Funafuti.
  const [lon, lat] = i === 242 ? [179.2, -8.52] : referencePoint(shapes[k].geometry as Polygon | MultiPolygon);
  // Must come before the lookups by code. A new dash in codes needs an entry in uncoded or fixed,
  // or the destructuring below throws.
  if (!iso) {
    const [enName, ruName] = uncoded[i];
    return { i, iso, en: enName, ru: ruName, lon: round2(lon), lat: round2(lat), tz: "" };
  }
  return {
    i,
    iso,
    en: usualEnglish(iso),
    ru: usualRussian(iso),
    lon: round2(lon),
    lat: round2(lat),
    tz: capitalZone(iso),
  };
});

/**
 * JSON.stringify quotes and escapes the texts, so an apostrophe as in "Côte d'Ivoire" can't break
 * the generated source.
 */
const lines = rows.map(
  (r) =>
    `  { i: ${r.i}, iso: ${JSON.stringify(r.iso)}, en: ${JSON.stringify(r.en)}, ru: ${JSON.stringify(r.ru)}, lon: ${r.lon}, lat: ${r.lat}, tz: ${JSON.stringify(r.tz)} },`,
);
const text = `// Made by scripts/world/table.ts; the index of each row matches the country-ids picture.
import type { GlobeCountry } from "./globeCountry";

export const globeCountries: readonly GlobeCountry[] = [
${lines.join("\n")}
];
`;
// Overwrites the table in one go after all rows are built, so an error in any row leaves the
// previous table as it was.
writeFileSync(new URL("../../client/src/world/countryTable.data.ts", import.meta.url), text);
console.log(`wrote ${rows.length} rows`);
