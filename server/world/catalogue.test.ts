import { describe, expect, it } from "vitest";
import { parseCatalogue } from "./catalogue";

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
    const entries = parseCatalogue(kind, text, "KG");
    expect(entries.map(({ country, name, logo, cats, langs }) => ({ country, name, logo, cats, langs }))).toEqual(
      expected,
    );
    expect(entries.every((e) => e.kind === kind && e.url.startsWith("https://"))).toBe(true);
  });

  it("keeps a video id only when it is letters, digits, _ and -", () => {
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
