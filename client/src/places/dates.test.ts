import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Language } from "../../../contract/language";
import { formatClock, formatDay, monthNames, todayLocal } from "./dates";

const deviceZone = process.env.TZ;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

describe("monthNames", () => {
  it("holds twelve names per language, January first", () => {
    expect(Object.values(monthNames).map((names) => names.length)).toEqual([12, 12, 12]);
    expect([monthNames.uz[0], monthNames.ru[2], monthNames.tg[11]]).toEqual(["yanvar", "марта", "декабр"]);
  });
});

describe("todayLocal", () => {
  it.each([
    ["2026-03-01T18:59:59Z", "2026-03-01"],
    ["2026-03-01T19:00:00Z", "2026-03-02"],
    ["2026-03-01T20:00:00Z", "2026-03-02"],
    ["2026-12-31T20:00:00Z", "2027-01-01"],
  ])("at %s is %s in every device zone", (now, today) => {
    vi.setSystemTime(new Date(now));
    for (const zone of ["America/New_York", "Asia/Tokyo"]) {
      process.env.TZ = zone;
      expect(todayLocal()).toBe(today);
    }
  });
});

describe("formatDay", () => {
  beforeEach(() => {
    vi.setSystemTime(new Date("2026-06-15T12:00:00Z"));
  });

  it.each<[string | null | undefined, Language, string]>([
    ["2026-03-08", "uz", "8 mart"],
    ["2026-03-08", "ru", "8 марта"],
    ["2026-03-08", "tg", "8 март"],
    ["2026-12-25T10:30:00Z", "uz", "25 dekabr"],
    ["2025-03-08", "ru", "8 марта 2025"],
    ["2027-01-01", "uz", "1 yanvar 2027"],
    ["2026-13-01", "uz", "2026-13-01"],
    ["2026-00-10", "ru", "2026-00-10"],
    ["2026-03-00", "ru", "2026-03-00"],
    ["2026-03", "ru", "2026-03"],
    ["tomorrow", "uz", "tomorrow"],
    ["2026-0x-08", "uz", "2026-0x-08"],
    ["", "uz", ""],
    [undefined, "ru", ""],
  ])("formatDay(%j, %s) is %j", (text, lang, day) => {
    expect(formatDay(text, lang)).toBe(day);
  });

  it("compares the year with today's year in Uzbekistan", () => {
    vi.setSystemTime(new Date("2026-12-31T20:00:00Z"));
    expect(formatDay("2026-05-01", "uz")).toBe("1 may 2026");
    expect(formatDay("2027-05-01", "uz")).toBe("1 may");
  });
});

describe("formatClock", () => {
  const fivePastNineInTashkent = "2026-03-08T04:05:00Z";

  it.each<[string | number, string, string, string]>([
    [fivePastNineInTashkent, "ru", "Asia/Tashkent", "09:05"],
    [fivePastNineInTashkent, "ru", "Europe/Moscow", "07:05"],
    [Date.parse(fivePastNineInTashkent), "ru", "Asia/Tashkent", "09:05"],
    [fivePastNineInTashkent, "en-US", "Asia/Tashkent", "09:05 AM"],
    [fivePastNineInTashkent, "en-US", "America/New_York", "11:05 PM"],
  ])("formatClock(%j) in %s, %s is %j", (stamp, locale, timeZone, clock) => {
    expect(formatClock(stamp, { locale, timeZone })).toBe(clock);
  });

  it("follows the device's zone by default", () => {
    process.env.TZ = "Asia/Tashkent";
    expect(formatClock(fivePastNineInTashkent, { locale: "ru" })).toBe("09:05");
    process.env.TZ = "Europe/Moscow";
    expect(formatClock(fivePastNineInTashkent, { locale: "ru" })).toBe("07:05");
  });

  it.each([["not a time"], [""], [Number.NaN], [null]])("formatClock(%j) is empty", (stamp) => {
    expect(formatClock(stamp)).toBe("");
  });

  it("answers empty for a zone it cannot use", () => {
    expect(formatClock(fivePastNineInTashkent, { timeZone: "Nowhere/Atlantis" })).toBe("");
  });
});
