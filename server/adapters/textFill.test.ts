import { describe, expect, it } from "vitest";
import { fillFromText } from "./textFill";

// A Wednesday, so weekdays and "the day after tomorrow" land on known dates.
const today = "2026-12-23";

describe("typed fill", () => {
  it.each([
    [
      "taxi",
      "Ertaga Toshkentdan Samarqandga, 3 joy, 120 ming",
      { originId: "tashkent", destinationId: "samarkand", scope: "local", date: "2026-12-24", seats: 3, price: 120000 },
    ],
    [
      "taxi",
      "Эртага Тошкентдан Самарқандга 3 жой 120 минг",
      { originId: "tashkent", destinationId: "samarkand", date: "2026-12-24", seats: 3, price: 120000 },
    ],
    [
      "taxi",
      "Завтра из Ташкента в Самарканд, 3 места, 120 тысяч",
      { originId: "tashkent", destinationId: "samarkand", date: "2026-12-24", seats: 3, price: 120000 },
    ],
    [
      "taxi",
      "Послезавтра из Бухары в Ташкент в 8:30, Cobalt, 2 места по 150 000 сум",
      {
        originId: "bukhara",
        destinationId: "tashkent",
        date: "2026-12-25",
        time: "08:30",
        seats: 2,
        carModel: "Cobalt",
      },
    ],
    [
      "taxi",
      "Samarqandga Toshkentdan indinga soat 7 da, Nexia",
      { originId: "tashkent", destinationId: "samarkand", date: "2026-12-25", time: "07:00", carModel: "Nexia" },
    ],
    [
      "taxi_request",
      "Juma kuni Farg'onadan Toshkentga 2 kishi",
      { originId: "fergana", destinationId: "tashkent", date: "2026-12-25", seats: 2 },
    ],
    [
      "taxi_request",
      "В пятницу из Ферганы в Ташкент, нас 2 человека",
      { originId: "fergana", destinationId: "tashkent", date: "2026-12-25", seats: 2 },
    ],
    [
      "taxi_request",
      "Dushanba Chirchiqdan Angrenga",
      { originId: "chirchiq", destinationId: "angren", date: "2026-12-28" },
    ],
    [
      "cargo",
      "25 dekabr Toshkentdan Moskvaga fura 20 tonna 5 mln",
      {
        originId: "tashkent",
        destinationId: "ru-moscow",
        scope: "intl",
        date: "2026-12-25",
        truckType: "Fura",
        weight: "20 tonna",
        price: 5000000,
      },
    ],
    [
      "cargo",
      "Груз 2 тонны из Самарканда в Бухару на Портер, 30 декабря, 800 тысяч",
      {
        originId: "samarkand",
        destinationId: "bukhara",
        date: "2026-12-30",
        truckType: "Porter",
        weight: "2 тонны",
        price: 800000,
      },
    ],
    ["cargo", "5 января из Ташкента в Алматы", { destinationId: "kz-almaty", scope: "intl", date: "2027-01-05" }],
    [
      "cars",
      "Chevrolet Cobalt 2021 yil, 11500 dollar, avtomat, metan",
      {
        brand: "Chevrolet",
        model: "Cobalt",
        year: 2021,
        price: 11500,
        currency: "USD",
        transmission: "auto",
        fuel: "methane",
      },
    ],
    [
      "cars",
      "Продаю Kia K5 2022 года, $24 000, 35000 км",
      { brand: "Kia", model: "K5", year: 2022, price: 24000, currency: "USD", mileageKm: 35000 },
    ],
    [
      "cars",
      "Lada Vesta 2019, 120 mln so'm",
      { brand: "Lada", model: "Vesta", year: 2019, price: 120000000, currency: "UZS" },
    ],
    [
      "housing",
      "Ijaraga 2 xonali kvartira, oyiga 4 mln so'm",
      { rooms: 2, price: 4000000, deal: "rent", term: "long", propertyType: "apartment" },
    ],
    [
      "housing",
      "Сдаю 3-комнатную квартиру посуточно 500 тысяч",
      { rooms: 3, price: 500000, deal: "rent", term: "daily", propertyType: "apartment" },
    ],
    ["jobs", "Oshpaz kerak, oylik 5 mln", { salary: 5000000 }],
    ["jobs", "Нужен водитель, зарплата 7 млн сум, +998 90 123-45-67", { salary: 7000000, phone: "+998901234567" }],
  ])("%s: %s", (form, sentence, expected) => {
    expect(fillFromText(form, sentence, today)).toMatchObject(expected);
  });

  it.each([
    ["taxi_request", "Ertaga Toshkentdan Samarqandga 3 kishi 100 ming", ["price"]],
    ["cargo", "Ertaga Toshkentdan Samarqandga 3 joy Cobalt", ["seats", "carModel"]],
    ["jobs", "Ertaga Toshkentdan Samarqandga 3 joy", ["originId", "date", "seats"]],
  ])("%s leaves out fields its form does not have: %s", (form, sentence, absent) => {
    const values = fillFromText(form, sentence, today);
    for (const key of absent) expect(values).not.toHaveProperty(key);
  });

  it("finds nothing in a sentence about nothing", () => {
    expect(fillFromText("taxi", "salom, qalaysiz?", today)).toEqual({});
  });
});
