/*
 * Pins the date helpers under a fake clock, so results that depend on today do not change with the
 * day the suite runs. Many cases sit on edges: midnight in Uzbekistan, the turn of the year, texts
 * that are no date. Helpers that read the clock, such as todayLocal and through it formatDay, need
 * vi.setSystemTime first, while localDayOf works from its argument alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Language } from "../../../contract/language";
import { chatDayLabel, formatClock, formatDay, localDayOf, monthNames, todayLocal } from "./dates";

// The device's zone is fixed when the process starts (`npm test` runs these far from Uzbekistan's UTC+5, so code
// that leans on the device's zone shows); changing TZ inside a running test does not reach every pool.
const deviceZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

// Runs before the beforeEach of a nested describe, so a time set there lands on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("monthNames", () => {
  it("holds twelve names per language, January first", () => {
    expect(Object.values(monthNames).map((names) => names.length)).toEqual([12, 12, 12]);
  });

  it.each([
    [1, "yanvar", "января", "январ"],
    [2, "fevral", "февраля", "феврал"],
    [3, "mart", "марта", "март"],
    [4, "aprel", "апреля", "апрел"],
    [5, "may", "мая", "май"],
    [6, "iyun", "июня", "июн"],
    [7, "iyul", "июля", "июл"],
    [8, "avgust", "августа", "август"],
    [9, "sentabr", "сентября", "сентябр"],
    [10, "oktabr", "октября", "октябр"],
    [11, "noyabr", "ноября", "ноябр"],
    [12, "dekabr", "декабря", "декабр"],
  ])("month %i after a day is %s, %s, %s", (month, uz, ru, tg) => {
    // The clock's year equals the one in `date`, so formatDay leaves the year out.
    vi.setSystemTime(new Date("2026-06-15T12:00:00Z"));
    const date = `2026-${String(month).padStart(2, "0")}-08`;
    expect([formatDay(date, "uz"), formatDay(date, "ru"), formatDay(date, "tg")]).toEqual([
      `8 ${uz}`,
      `8 ${ru}`,
      `8 ${tg}`,
    ]);
  });
});

describe("todayLocal", () => {
  // Midnight in Uzbekistan is 19:00 UTC: 18:59:59Z plus five hours is 23:59:59 on 1 March, and one
  // second later it is 2 March. In the last row a device at UTC-5 would still be on 31 December.
  it.each([
    ["2026-03-01T18:59:59Z", "2026-03-01"],
    ["2026-03-01T19:00:00Z", "2026-03-02"],
    ["2026-03-01T20:00:00Z", "2026-03-02"],
    ["2026-12-31T20:00:00Z", "2027-01-01"],
    ["2027-01-01T04:59:59Z", "2027-01-01"],
  ])("at %s is %s, whatever the device's zone", (now, today) => {
    vi.setSystemTime(new Date(now));
    expect(todayLocal()).toBe(today);
    // The same day as Tashkent's own calendar says, worked out apart from the code under test.
    expect(new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Tashkent" }).format(new Date(now))).toBe(today);
  });
});

describe("formatDay", () => {
  beforeEach(() => {
    vi.setSystemTime(new Date("2026-06-15T12:00:00Z"));
  });

  // A full stamp is cut to its first ten characters with no zone shift. Month 13, month 0, day 0
  // and a missing day return the whole text, and undefined gives "".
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
    // This is 01:00 on 1 January 2027 in Uzbekistan, so 2026 is already a past year and 2027 the
    // one left out.
    vi.setSystemTime(new Date("2026-12-31T20:00:00Z"));
    expect(formatDay("2026-05-01", "uz")).toBe("1 may 2026");
    expect(formatDay("2027-05-01", "uz")).toBe("1 may");
  });
});

describe("formatClock", () => {
  const fivePastNineInTashkent = "2026-03-08T04:05:00Z";

  // New York is still at UTC-5 at this moment, as its summer time starts later that same day, so
  // 04:05Z reads 23:05 of the day before.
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
    const inDeviceZone = new Date(fivePastNineInTashkent).toLocaleTimeString("ru", {
      hour: "2-digit",
      minute: "2-digit",
      timeZone: deviceZone,
    });
    expect(formatClock(fivePastNineInTashkent, { locale: "ru" })).toBe(inDeviceZone);
    // In Tashkent 09:05 is the right answer, so this check is skipped there.
    if (deviceZone !== "Asia/Tashkent") expect(formatClock(fivePastNineInTashkent, { locale: "ru" })).not.toBe("09:05");
  });

  // null needs its own early return in formatClock: new Date(null) is the valid start of 1970 and
  // would print a time.
  it.each([["not a time"], [""], [Number.NaN], [null]])("formatClock(%j) is empty", (stamp) => {
    expect(formatClock(stamp)).toBe("");
  });

  it("answers empty for a zone it cannot use", () => {
    // toLocaleTimeString throws a RangeError for an unknown zone, which formatClock catches.
    expect(formatClock(fivePastNineInTashkent, { timeZone: "Nowhere/Atlantis" })).toBe("");
  });
});

describe("chat day headings", () => {
  it.each<[string, Language, string]>([
    ["2026-12-25", "uz", "Bugun"],
    ["2026-12-24", "uz", "Kecha"],
    ["2026-12-25", "ru", "Сегодня"],
    ["2026-12-24", "tg", "Дирӯз"],
    ["2026-12-23", "ru", "23 декабря"],
    ["2025-12-31", "uz", "31 dekabr 2025"],
    ["2026-03-01", "tg", "1 март"],
  ])("%s in %s reads %s on 25 December 2026", (day, lang, label) => {
    // Today is passed in below, but formatDay still reads the clock to decide whether 2025 needs
    // its year.
    vi.setSystemTime(new Date("2026-12-25T10:00:00Z"));
    expect(chatDayLabel(day, lang, "2026-12-25")).toBe(label);
  });

  it("yesterday crosses a month and a year", () => {
    expect(chatDayLabel("2026-02-28", "uz", "2026-03-01")).toBe("Kecha");
    expect(chatDayLabel("2025-12-31", "uz", "2026-01-01")).toBe("Kecha");
  });

  it.each([
    ["2026-12-24T18:59:59Z", "2026-12-24"],
    ["2026-12-24T19:00:00Z", "2026-12-25"],
    ["", ""],
    ["not a time", ""],
  ])("the Uzbek day of %s is %s", (stamp, day) => {
    expect(localDayOf(stamp)).toBe(day);
  });
});
