/*
 * Runs fillFromText over typed sentences in Uzbek, in both scripts, and in Russian, and compares
 * the fields it returns. Each row holds a form id, a sentence and the expected values, and a fixed
 * day is passed as the third argument so that relative dates don't depend on the clock. The first
 * suite checks chosen fields and the absence of others, while the second demands the exact result.
 * A change to a word list or a pattern in the parser can therefore pass the first suite and still
 * fail the second through one extra field.
 */
import { describe, expect, it } from "vitest";
import { fillFromText } from "./textFill";

// A Wednesday, so weekdays and "the day after tomorrow" land on known dates.
const today = "2026-12-23";

// These rows name only the fields they care about. The Bukhara to Tashkent ride, for example, says
// "150 000 сум" but expects no price, and the match still holds when the parser returns one.
describe("typed fill", () => {
  // Dates are counted from Wednesday 2026-12-23. Friday is two days on and gives 2026-12-25,
  // Monday is five days on and gives 2026-12-28, and "5 января" has already passed this year, so
  // it becomes 2027-01-05. Prices show the multipliers: "120 ming" is 120 × 1000 = 120000 and "5
  // mln" is 5000000. The same ride appears in Uzbek Latin, Uzbek Cyrillic and Russian and must
  // give the same values, which pins the step that brings both scripts to one spelling.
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
    // toMatchObject ignores extra keys in the result, so a field filled by mistake goes unnoticed
    // here. Put a row in the exact suite below when the lack of a field matters.
    expect(fillFromText(form, sentence, today)).toMatchObject(expected);
  });

  // Each sentence contains something the parser can read but the form must not receive. "100 ming"
  // parses to 100000, yet a taxi_request takes no price. For cargo, seats aren't counted and the
  // car isn't looked up, although "3 joy" and "Cobalt" would fill both on a taxi form. For jobs
  // the whole ride part is skipped, so the route and the date stay out as well.
  it.each([
    ["taxi_request", "Ertaga Toshkentdan Samarqandga 3 kishi 100 ming", ["price"]],
    ["cargo", "Ertaga Toshkentdan Samarqandga 3 joy Cobalt", ["seats", "carModel"]],
    ["jobs", "Ertaga Toshkentdan Samarqandga 3 joy", ["originId", "date", "seats"]],
  ])("%s leaves out fields its form does not have: %s", (form, sentence, absent) => {
    // The result is parsed once and then tested for each listed key, so one row can cover several
    // fields.
    const values = fillFromText(form, sentence, today);
    // This looks for the key itself and not for a value, because callers receive an object that
    // simply lacks what wasn't found.
    for (const key of absent) expect(values).not.toHaveProperty(key);
  });

  // A greeting has no place, date, number or phone in it. The taxi form is a useful choice because
  // it also derives scope, which may be set only when at least one place was recognised.
  it("finds nothing in a sentence about nothing", () => {
    // toEqual with an empty object fails on a stray default, such as a scope of "local" or a
    // currency with no price beside it.
    expect(fillFromText("taxi", "salom, qalaysiz?", today)).toEqual({});
  });
});

// Sentences as people post them, with every field they should fill and nothing more.
describe("typed fill of real-sounding sentences", () => {
  // Several rows put two numbers side by side to prove they are told apart. "Пробег 60 тыс км, 120
  // млн сум" must give mileageKm 60000 and price 120000000, and "пробег 80000" counts as mileage
  // with no unit at all. Dollar amounts are kept for cars and housing but dropped for cargo fares
  // and salaries, so "2 500 $" and "1 500 dollar" leave no price or salary. A make outside the
  // form's list becomes brand "Boshqa" with the make inside model, while insurance joins make and
  // model, as in "Chevrolet Cobalt".
  it.each([
    ["cars", "Пробег 60 тыс км, 120 млн сум", { price: 120000000, currency: "UZS", mileageKm: 60000 }],
    [
      "cars",
      "Cobalt 2020 yil, probeg 45 ming km, narxi 125 mln so'm",
      { brand: "Chevrolet", model: "Cobalt", year: 2020, price: 125000000, currency: "UZS", mileageKm: 45000 },
    ],
    [
      "cars",
      "Nexia 3 2019, пробег 80000, цена 9 500 $",
      { brand: "Chevrolet", model: "Nexia", year: 2019, price: 9500, currency: "USD", mileageKm: 80000 },
    ],
    [
      "cars",
      "Продаю Gentra 2017 года, пробег 120 тыс. км, 8,5 тысяч долларов",
      { brand: "Chevrolet", model: "Gentra", year: 2017, price: 8500, currency: "USD", mileageKm: 120000 },
    ],
    [
      "cars",
      "Mercedes E200 2015 yil, 30 ming dollar, avtomat, benzin",
      {
        brand: "Boshqa",
        model: "Mercedes-Benz E200",
        year: 2015,
        price: 30000,
        currency: "USD",
        transmission: "auto",
        fuel: "petrol",
      },
    ],
    [
      "cars",
      "Продаю BMW X5 2018, $45 000, пробег 90 000 км",
      { brand: "Boshqa", model: "BMW X5", year: 2018, price: 45000, currency: "USD", mileageKm: 90000 },
    ],
    [
      "cars",
      "Damas 2021, yurgani 30 ming, 75 mln",
      { brand: "Chevrolet", model: "Damas", year: 2021, price: 75000000, currency: "UZS", mileageKm: 30000 },
    ],
    [
      "cars",
      "Spark 2022 yil, 65 000 km, 95 mln so'm, metan",
      {
        brand: "Chevrolet",
        model: "Spark",
        year: 2022,
        price: 95000000,
        currency: "UZS",
        mileageKm: 65000,
        fuel: "methane",
      },
    ],
    [
      "cars",
      "Toyota Camry 2019, 28 000 у.е., автомат",
      { brand: "Toyota", model: "Camry", year: 2019, price: 28000, currency: "USD", transmission: "auto" },
    ],
    [
      "cars",
      "Byd Song Plus 2024, elektr, 32 000 dollar",
      { brand: "BYD", model: "Song", year: 2024, price: 32000, currency: "USD", fuel: "electric" },
    ],
    [
      "cars",
      "Продам Ладу Гранту 2018 года, 70 млн сум, механика",
      { brand: "Lada", model: "Granta", year: 2018, price: 70000000, currency: "UZS", transmission: "manual" },
    ],
    [
      "cars",
      "Geely Monjaro 2023, пробег 15 тыс км, 42 тыс долларов",
      { brand: "Boshqa", model: "Geely Monjaro", year: 2023, price: 42000, currency: "USD", mileageKm: 15000 },
    ],
    [
      "taxi",
      "Ertaga Toshkentdan Namanganga 3 joy, 150 ming so'm, Gentra",
      {
        originId: "tashkent",
        destinationId: "namangan",
        scope: "local",
        date: "2026-12-24",
        seats: 3,
        price: 150000,
        carModel: "Gentra",
      },
    ],
    [
      "taxi",
      "Завтра из Ташкента в Андижан, 4 места по 200 тысяч, Малибу",
      {
        originId: "tashkent",
        destinationId: "andijan",
        scope: "local",
        date: "2026-12-24",
        seats: 4,
        price: 200000,
        carModel: "Malibu",
      },
    ],
    [
      "taxi",
      "Bugun soat 18 da Samarqanddan Toshkentga, 2 kishi, 100 ming",
      {
        originId: "samarkand",
        destinationId: "tashkent",
        scope: "local",
        date: "2026-12-23",
        time: "18:00",
        seats: 2,
        price: 100000,
      },
    ],
    [
      "taxi",
      "В субботу из Намангана в Ташкент в 6 утра, Lacetti, 150 000 сум",
      {
        originId: "namangan",
        destinationId: "tashkent",
        scope: "local",
        date: "2026-12-26",
        time: "06:00",
        price: 150000,
        carModel: "Lacetti",
      },
    ],
    [
      "taxi",
      "Juma kuni Qarshidan Toshkentga, Mercedes Vito, 5 joy",
      {
        originId: "qarshi",
        destinationId: "tashkent",
        scope: "local",
        date: "2026-12-25",
        seats: 5,
        carModel: "Mercedes-Benz Vito",
      },
    ],
    [
      "taxi_request",
      "Ertaga ertalab Chirchiqdan Toshkentga 1 kishi kerak",
      { originId: "chirchiq", destinationId: "tashkent", scope: "local", date: "2026-12-24", seats: 1 },
    ],
    [
      "taxi_request",
      "Нужна машина послезавтра из Бухары в Самарканд, 3 человека",
      { originId: "bukhara", destinationId: "samarkand", scope: "local", date: "2026-12-25", seats: 3 },
    ],
    [
      "cargo",
      "Ertaga Toshkentdan Andijonga Labo kerak, 1 tonna, 400 ming",
      {
        originId: "tashkent",
        destinationId: "andijan",
        scope: "local",
        date: "2026-12-24",
        price: 400000,
        truckType: "Labo",
        weight: "1 tonna",
      },
    ],
    [
      "cargo",
      "Из Ташкента в Алматы фура 20 тонн, 2 500 $",
      { originId: "tashkent", destinationId: "kz-almaty", scope: "intl", truckType: "Fura", weight: "20 тонн" },
    ],
    [
      "housing",
      "Sotiladi 3 xonali kvartira, 65 000 $",
      { rooms: 3, price: 65000, currency: "USD", deal: "sale", propertyType: "apartment" },
    ],
    [
      "housing",
      "Сдаю 1-комнатную квартиру на долгий срок, 3,5 млн сум в месяц",
      { rooms: 1, price: 3500000, currency: "UZS", deal: "rent", term: "long", propertyType: "apartment" },
    ],
    [
      "housing",
      "Hovli sotiladi, 6 xonali, 1,2 mlrd so'm",
      { rooms: 6, price: 1200000000, currency: "UZS", deal: "sale", propertyType: "house" },
    ],
    [
      "housing",
      "Kunlik ijaraga 2 xonali kvartira, 400 ming",
      { rooms: 2, price: 400000, currency: "UZS", deal: "rent", term: "daily", propertyType: "apartment" },
    ],
    ["jobs", "Haydovchi kerak, oylik 6 mln so'm", { salary: 6000000, title: "Haydovchi" }],
    ["jobs", "Требуется повар в кафе, зарплата от 5 млн", { salary: 5000000, title: "Повар" }],
    [
      "jobs",
      "Sotuvchi qiz kerak, maosh 4 500 000 so'm, +998 91 234 56 78",
      { salary: 4500000, title: "Sotuvchi", phone: "+998912345678" },
    ],
    ["jobs", "Ищу работу водителем, опыт 10 лет", { title: "Водитель" }],
    ["jobs", "Oshxonaga idish yuvuvchi kerak, 3 mln", { salary: 3000000, title: "Idish yuvuvchi" }],
    ["jobs", "Нужен сварщик, 8 млн в месяц", { salary: 8000000, title: "Сварщик" }],
    ["jobs", "Dasturchi kerak, 1 500 dollar", { title: "Dasturchi" }],
    [
      "insurance",
      "Qozog'istonga 15 kunga sug'urta, 01 A 123 BC, Cobalt, 25 dekabrdan",
      { startDate: "2026-12-25", days: 15, carPlate: "01A123BC", countryId: "kz", carModel: "Chevrolet Cobalt" },
    ],
    [
      "insurance",
      "Страховка в Россию на 30 дней с 5 января, Nexia, номер 10 777 ABC",
      { startDate: "2027-01-05", days: 30, carPlate: "10777ABC", countryId: "ru", carModel: "Chevrolet Nexia" },
    ],
    [
      "insurance",
      "Turkiyaga 7 kun, ertadan, Malibu",
      { startDate: "2026-12-24", days: 7, countryId: "tr", carModel: "Chevrolet Malibu" },
    ],
    [
      "insurance",
      "Страховка в Германию на 90 дней, Mercedes E200",
      { days: 90, countryId: "de", carModel: "Mercedes-Benz E200" },
    ],
  ] as const)("%s: %s", (form, sentence, expected) => {
    // An unexpected extra field fails the row here, unlike in the first suite. When the parser
    // learns to read something new, rows whose sentences already mention it need the new field
    // added to their expected values.
    expect(fillFromText(form, sentence, today)).toEqual(expected);
  });
});
