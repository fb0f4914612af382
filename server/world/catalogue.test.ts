/*
 * Feeds small playlists and JSON lists to the catalogue readers and checks which entries survive,
 * how their fields are normalised and what the summary counts. Most cases go through readCatalogue
 * or its shortcut parseCatalogue, so they also cover the choice of reader: an #EXTM3U header
 * selects the playlist reader, url_resolved in a radio list the station reader, anything else the
 * plain one. The later groups add malformed or awkward input, duplicates and very long lines.
 */
import { describe, expect, it } from "vitest";
import { parseCatalogue, readCatalogue, readExtinf, summaryLine } from "./catalogue";

/**
 * Five entries, of which three are kept. The first names no country, so UZ comes from the .uz
 * ending of its tvg-id. The second has a player option between its info line and its address; a
 * user agent does not count as a required header, so it stays. The group "Undefined" yields no
 * category. The last two are refused for their address: one is neither http nor https, the other
 * is plain http.
 */
const playlist = `#EXTM3U
#EXTINF:-1 tvg-id="Uzbekistan24.uz" tvg-logo="https://i.example/uz24.png" tvg-language="Uzbek;Russian" group-title="News",O'zbekiston 24
https://live.example.uz/uz24/index.m3u8
#EXTINF:-1 tvg-country="TJ" group-title="Kids;Animation",Bahoriston
#EXTVLCOPT:http-user-agent=Mozilla
https://tv.example.tj/bahoriston.m3u8
#EXTINF:-1 tvg-logo="http://i.example/plain.png" group-title="Undefined",No country
https://tv.example/nowhere.m3u8
#EXTINF:-1,Not a stream
javascript:alert(1)
#EXTINF:-1 tvg-country="UZ",Plain http
http://tv.example/plain.m3u8
`;

describe("catalogue files", () => {
  // Each row gives the kind, the source text and the entries expected in source order. Refused
  // items simply do not appear: in the station list the ftp address and the empty name, in the
  // plain list the malformed video id, which has no address to fall back on.
  it.each([
    [
      "an M3U playlist",
      "tv",
      playlist,
      [
        {
          country: "UZ",
          name: "O'zbekiston 24",
          logo: "https://i.example/uz24.png",
          cats: ["news"],
          langs: ["uz", "ru"],
        },
        { country: "TJ", name: "Bahoriston", logo: undefined, cats: ["kids", "animation"], langs: [] },
        // The country given on the command line fills in; a plain-http logo is dropped.
        { country: "KG", name: "No country", logo: undefined, cats: [], langs: [] },
      ],
    ],
    [
      "a station list",
      "radio",
      JSON.stringify([
        {
          name: "Yoshlar",
          url: "x",
          url_resolved: "https://s.example/y.mp3",
          countrycode: "UZ",
          languagecodes: "uz",
          tags: "pop,news",
        },
        { name: "Broken", url_resolved: "ftp://s.example/b.mp3", countrycode: "UZ" },
        { name: "", url_resolved: "https://s.example/e.mp3", countrycode: "UZ" },
      ]),
      [{ country: "UZ", name: "Yoshlar", logo: undefined, cats: ["pop", "news"], langs: ["uz"] }],
    ],
    [
      "a plain list",
      "cams",
      JSON.stringify([
        { name: "Registon", yt: "aJ3kQ0vZp2M", country: "uz", cats: ["Samarqand"] },
        { name: "Bad id", yt: "a b<c>", country: "UZ" },
        { name: "Stream", url: "https://cam.example/live.m3u8", country: "TR" },
      ]),
      [
        { country: "UZ", name: "Registon", logo: undefined, cats: ["samarqand"], langs: [] },
        { country: "TR", name: "Stream", logo: undefined, cats: [], langs: [] },
      ],
    ],
  ] as const)("reads %s", (_what, kind, text, expected) => {
    // The fallback KG matters only for the playlist entry without a country; the plain reader is
    // not given it at all, so its items must name their own.
    const entries = parseCatalogue(kind, text, "KG");
    expect(entries.map(({ country, name, logo, cats, langs }) => ({ country, name, logo, cats, langs }))).toEqual(
      expected,
    );
    // This holds for the webcam given only by video id as well, because the reader builds a watch
    // address from the id.
    expect(entries.every((e) => e.kind === kind && e.url.startsWith("https://"))).toBe(true);
  });

  it("keeps a video id only when it is letters, digits, _ and -", () => {
    // The second item needs its own address: the bad id is dropped, but the HLS stream keeps the
    // entry in the list. Without that address the item would be refused and there would be no
    // second entry to look at.
    const [good, bad] = parseCatalogue(
      "cams",
      JSON.stringify([
        { name: "A", yt: "aJ3kQ0vZp2M", country: "UZ" },
        { name: "B", yt: "../x?y", url: "https://cam.example/b.m3u8", country: "UZ" },
      ]),
    );
    expect([good.yt, bad.yt]).toEqual(["aJ3kQ0vZp2M", undefined]);
  });
});

/**
 * The header line is what makes readCatalogue treat the text as a playlist; without it the text
 * would go to JSON.parse.
 */
const m3u = (...entries: string[]) => `#EXTM3U\n${entries.join("\n")}\n`;
/**
 * One valid station whose fields a case can override. Its url_resolved field is what routes a
 * radio list to the station reader.
 */
const station = (over: object) =>
  JSON.stringify([{ name: "Yoshlar", url_resolved: "https://s.example/y.mp3", countrycode: "UZ", ...over }]);

describe("importing real-world lists", () => {
  // One small list per fault seen in the field; each gives what is kept and the summary line.
  it.each([
    [
      "a web page, a video-site page and a DASH manifest are refused, an embeddable video kept",
      "tv",
      m3u(
        '#EXTINF:-1 tvg-country="UZ",Page',
        "https://tv.example.uz/live.html",
        '#EXTINF:-1 tvg-country="UZ",Twitch',
        "https://www.twitch.tv/somechannel",
        '#EXTINF:-1 tvg-country="UZ",Dash',
        "https://tv.example.uz/live/manifest.mpd",
        '#EXTINF:-1 tvg-country="UZ",Tube',
        "https://www.youtube.com/watch?v=aJ3kQ0vZp2M",
      ),
      [{ name: "Tube", yt: "aJ3kQ0vZp2M", checkFirst: false }],
      "read 4 / imported 1 / merged 0 / refused 3: dash 1, video-site 1, web-page 1 / check first 0",
    ],
    [
      "quality and status tags leave the names",
      "tv",
      m3u(
        '#EXTINF:-1 tvg-country="TJ",Shabakai 1 (1080p) [Not 24/7]',
        "https://tv.example.tj/1.m3u8",
        '#EXTINF:-1 tvg-country="TJ",Varzish [Geo-blocked] (720p)',
        "https://tv.example.tj/v.m3u8",
      ),
      [
        { name: "Shabakai 1", yt: undefined, checkFirst: false },
        { name: "Varzish", yt: undefined, checkFirst: false },
      ],
      "read 2 / imported 2 / merged 0 / refused 0 / check first 0",
    ],
    [
      "the same channel twice, by address and by channel id, is one",
      "tv",
      m3u(
        '#EXTINF:-1 tvg-id="Sport.uz" tvg-country="UZ",Sport',
        "https://tv.example.uz/sport.m3u8",
        '#EXTINF:-1 tvg-id="Sport.uz" tvg-country="UZ" tvg-logo="https://i.example/s.png",Sport (720p)',
        "https://backup.example.uz/sport.m3u8",
        '#EXTINF:-1 tvg-country="UZ",Sport again',
        "https://tv.example.uz/sport.m3u8",
      ),
      [{ name: "Sport", yt: undefined, checkFirst: false }],
      "read 3 / imported 1 / merged 2 / refused 0 / check first 0",
    ],
    [
      "an entry marked offline is kept to be checked first",
      "tv",
      m3u(
        '#EXTINF:-1 tvg-country="KZ" status="offline",Dala',
        "https://tv.example.kz/dala.m3u8",
        '#EXTINF:-1 tvg-country="KZ" status="online",Tan',
        "https://tv.example.kz/tan.m3u8",
      ),
      [
        { name: "Dala", yt: undefined, checkFirst: true },
        { name: "Tan", yt: undefined, checkFirst: false },
      ],
      "read 2 / imported 2 / merged 0 / refused 0 / check first 1",
    ],
    [
      "a title with a comma is read whole, commas in attributes too",
      "tv",
      m3u('#EXTINF:-1 tvg-country="UZ" group-title="News,Kids",Kino, teatr, musiqa', "https://tv.example.uz/k.m3u8"),
      [{ name: "Kino, teatr, musiqa", yt: undefined, checkFirst: false }],
      "read 1 / imported 1 / merged 0 / refused 0 / check first 0",
    ],
    [
      "a stream that needs a chosen Referer, and plain-http ones, are refused and counted",
      "tv",
      m3u(
        '#EXTINF:-1 tvg-country="UZ",Guarded',
        "#EXTVLCOPT:http-referrer=https://site.example/",
        "https://tv.example.uz/g.m3u8",
        '#EXTINF:-1 tvg-country="UZ",Plain',
        "http://tv.example.uz/p.m3u8",
        '#EXTINF:-1 tvg-country="UZ",Plain 2',
        "http://tv.example.uz/p2.m3u8",
      ),
      [],
      "read 3 / imported 0 / merged 0 / refused 3: plain-http 2, needs-headers 1 / check first 0",
    ],
    [
      "an over-long line is refused without spoiling the next entry",
      "tv",
      m3u(
        `#EXTINF:-1 tvg-country="UZ" x="${"a".repeat(9000)}",Huge`,
        "https://tv.example.uz/h.m3u8",
        '#EXTINF:-1 tvg-country="UZ",After',
        "https://tv.example.uz/a.m3u8",
      ),
      [{ name: "After", yt: undefined, checkFirst: false }],
      "read 2 / imported 1 / merged 0 / refused 1: line-too-long 1 / check first 0",
    ],
    [
      "a station with a null logo is kept, without the logo",
      "radio",
      station({ favicon: null, codec: "MP3" }),
      [{ name: "Yoshlar", yt: undefined, checkFirst: false }],
      "read 1 / imported 1 / merged 0 / refused 0 / check first 0",
    ],
    [
      "a station whose last check failed waits for the checker",
      "radio",
      station({ lastcheckok: 0 }),
      [{ name: "Yoshlar", yt: undefined, checkFirst: true }],
      "read 1 / imported 1 / merged 0 / refused 0 / check first 1",
    ],
    [
      "direct audio and Icecast mounts are kept; playlists, pages and HLS radio are refused",
      "radio",
      JSON.stringify([
        { name: "Mount", url_resolved: "https://ice.example/live", codec: "AAC+", countrycode: "TJ" },
        { name: "Ogg", url_resolved: "https://ice.example/a.ogg", countrycode: "TJ" },
        { name: "Pls", url_resolved: "https://ice.example/listen.pls", countrycode: "TJ" },
        { name: "Home", url_resolved: "https://radio.example/", countrycode: "TJ" },
        { name: "Hls", url_resolved: "https://radio.example/a.m3u8", countrycode: "TJ" },
      ]),
      [
        { name: "Mount", yt: undefined, checkFirst: false },
        { name: "Ogg", yt: undefined, checkFirst: false },
      ],
      "read 5 / imported 2 / merged 0 / refused 3: not-a-stream 1, playlist-file 1, web-page 1 / check first 0",
    ],
  ] as const)("%s", (_what, kind, text, expected, line) => {
    // No fallback country is passed, so an entry that names none would be refused. In the
    // duplicate case the second entry matches the first by channel id and the third by address,
    // which gives one imported and two merged. In the over-long case the info line exceeds
    // MAX_LINE, so the address after it is refused, and the next info line starts afresh.
    const { entries, summary } = readCatalogue(kind, text);
    expect(entries.map(({ name, yt, checkFirst }) => ({ name, yt, checkFirst }))).toEqual(expected);
    // The counts add up: read equals imported plus merged plus refused. Reasons are ordered by
    // count, highest first, then by name, which is why plain-http 2 stands before needs-headers 1.
    expect(summaryLine(summary)).toBe(line);
  });

  it("merges a duplicate's logo into the first entry", () => {
    const [sport] = parseCatalogue(
      "tv",
      m3u(
        '#EXTINF:-1 tvg-id="Sport.uz",Sport',
        "https://tv.example.uz/sport.m3u8",
        '#EXTINF:-1 tvg-id="Sport.uz" tvg-logo="https://i.example/s.png",Sport',
        "https://b.example.uz/sport.m3u8",
      ),
    );
    // The first entry has no logo and takes it from the second, which shares its channel id. The
    // country comes from the .uz ending of that id, as neither an attribute nor a fallback gives
    // one.
    expect(sport).toMatchObject({ country: "UZ", logo: "https://i.example/s.png", channel: "Sport.uz" });
  });

  it("reads a line of 200,000 characters in one pass", () => {
    // Unclosed quotes and long word runs are where a pattern-matching reader goes quadratic.
    const huge = `#EXTINF:-1 ${"tvg-id=a".repeat(25_000)}`;
    // The info line has 200,011 characters, far over MAX_LINE, so it is never parsed. The refusal
    // is counted once, when the address line that belongs to it arrives.
    const { summary } = readCatalogue("tv", m3u(huge, "https://tv.example.uz/x.m3u8"), "UZ");
    expect(summary.refused).toEqual({ "line-too-long": 1 });
    // Calling readExtinf directly bypasses the length limit, so the scanner itself has to get
    // through 90,000 characters. The quotes pair up into 15,000 attributes, each named a with the
    // value a=, and the comma after them starts the title. Each step moves the position forward,
    // so the work grows in line with the length.
    const fields = readExtinf(`#EXTINF:-1 ${'a="'.repeat(30_000)},Name`);
    expect(fields.name).toBe("Name");
  });
});
