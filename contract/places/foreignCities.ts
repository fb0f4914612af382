/*
 * Flattens a table of cities grouped by country into one frozen list of places, built once when
 * the module loads. Each group's country code becomes both the prefix of its cities' ids and their
 * `country` field, so a row states only what differs from city to city. The catalogue appends this
 * list after the regions and districts, indexes it by id and groups it again by country. Order
 * matters throughout: groups follow the country list without "uz", and the order of cities inside
 * a group is the order `countryPlaces` returns them in.
 */
import type { Place } from "./types";

/**
 * The first element is only the tail of the id, so it has to be unique within its country, not
 * across the table. It is not a spelling of either name: "oskemen" goes with "Усть-Каменогорск"
 * and "spb" with "Санкт-Петербург". Changing it changes the place's id, after which `findPlace` no
 * longer finds the old one and `placeName` shows that old id as it is. All three elements are
 * strings, so swapping the Uzbek and Russian names still compiles; the alphabet patterns in the
 * catalogue test catch it.
 */
type CityRow = readonly [city: string, uz: string, ru: string];

/** Country by country, in picker order; Uzbekistan's places are its regions and districts. */
const cityRows: readonly (readonly [country: string, cities: readonly CityRow[]])[] = [
  [
    "kz",
    [
      ["almaty", "Olmaota", "Алматы"],
      ["astana", "Astana", "Астана"],
      ["shymkent", "Chimkent", "Шымкент"],
      ["turkistan", "Turkiston", "Туркестан"],
      ["taraz", "Taraz", "Тараз"],
      ["kyzylorda", "Qizilo'rda", "Кызылорда"],
      ["aktobe", "Aqto'be", "Актобе"],
      ["atyrau", "Atirau", "Атырау"],
      ["aktau", "Aqtau", "Актау"],
      ["karaganda", "Qarag'andi", "Караганда"],
      ["pavlodar", "Pavlodar", "Павлодар"],
      ["oskemen", "Oskemen", "Усть-Каменогорск"],
      ["semey", "Semey", "Семей"],
      ["kostanay", "Qostanay", "Костанай"],
      ["petropavl", "Petropavl", "Петропавловск"],
      ["oral", "Oral", "Уральск"],
      ["kokshetau", "Ko'kshetau", "Кокшетау"],
      ["taldykorgan", "Taldiqo'rg'on", "Талдыкорган"],
      ["saryagash", "Saryog'och", "Сарыагаш"],
    ],
  ],
  [
    "ru",
    [
      ["moscow", "Moskva", "Москва"],
      ["spb", "Sankt-Peterburg", "Санкт-Петербург"],
      ["kazan", "Qozon", "Казань"],
      ["ekb", "Yekaterinburg", "Екатеринбург"],
      ["novosibirsk", "Novosibirsk", "Новосибирск"],
      ["samara", "Samara", "Самара"],
      ["nnovgorod", "Nijniy Novgorod", "Нижний Новгород"],
      ["krasnodar", "Krasnodar", "Краснодар"],
      ["rostov", "Rostov-na-Donu", "Ростов-на-Дону"],
      ["volgograd", "Volgograd", "Волгоград"],
      ["chelyabinsk", "Chelyabinsk", "Челябинск"],
      ["omsk", "Omsk", "Омск"],
      ["ufa", "Ufa", "Уфа"],
      ["perm", "Perm", "Пермь"],
      ["tyumen", "Tyumen", "Тюмень"],
      ["surgut", "Surgut", "Сургут"],
      ["krasnoyarsk", "Krasnoyarsk", "Красноярск"],
      ["orenburg", "Orenburg", "Оренбург"],
      ["saratov", "Saratov", "Саратов"],
      ["voronezh", "Voronej", "Воронеж"],
      ["irkutsk", "Irkutsk", "Иркутск"],
      ["vladivostok", "Vladivostok", "Владивосток"],
    ],
  ],
  [
    "tj",
    [
      ["dushanbe", "Dushanbe", "Душанбе"],
      ["khujand", "Xo'jand", "Худжанд"],
      ["bokhtar", "Bohtar", "Бохтар"],
      ["kulob", "Ko'lob", "Куляб"],
      ["istaravshan", "Istaravshan", "Истаравшан"],
      ["panjakent", "Panjakent", "Пенджикент"],
      ["isfara", "Isfara", "Исфара"],
      ["khorog", "Xorug'", "Хорог"],
    ],
  ],
  [
    "kg",
    [
      ["bishkek", "Bishkek", "Бишкек"],
      ["osh", "O'sh", "Ош"],
      ["jalalabad", "Jalolobod", "Джалал-Абад"],
      ["karakol", "Qoraqo'l", "Каракол"],
      ["naryn", "Norin", "Нарын"],
      ["talas", "Talas", "Талас"],
      ["batken", "Botken", "Баткен"],
      ["tokmok", "To'qmoq", "Токмок"],
    ],
  ],
  [
    "tm",
    [
      ["ashgabat", "Ashxobod", "Ашхабад"],
      ["turkmenabat", "Turkmanobod", "Туркменабат"],
      ["dashoguz", "Toshhovuz", "Дашогуз"],
      ["mary", "Marv", "Мары"],
      ["balkanabat", "Balkanobod", "Балканабат"],
      ["turkmenbashi", "Turkmanboshi", "Туркменбаши"],
    ],
  ],
  [
    "tr",
    [
      ["istanbul", "Istanbul", "Стамбул"],
      ["ankara", "Anqara", "Анкара"],
      ["izmir", "Izmir", "Измир"],
      ["antalya", "Antaliya", "Анталья"],
      ["bursa", "Bursa", "Бурса"],
      ["konya", "Konya", "Конья"],
      ["gaziantep", "Gaziantep", "Газиантеп"],
      ["adana", "Adana", "Адана"],
      ["kayseri", "Kayseri", "Кайсери"],
      ["mersin", "Mersin", "Мерсин"],
      ["trabzon", "Trabzon", "Трабзон"],
    ],
  ],
  [
    "by",
    [
      ["minsk", "Minsk", "Минск"],
      ["brest", "Brest", "Брест"],
      ["grodno", "Grodno", "Гродно"],
      ["gomel", "Gomel", "Гомель"],
      ["vitebsk", "Vitebsk", "Витебск"],
      ["mogilev", "Mogilyov", "Могилёв"],
    ],
  ],
  [
    "ge",
    [
      ["tbilisi", "Tbilisi", "Тбилиси"],
      ["batumi", "Batumi", "Батуми"],
      ["kutaisi", "Kutaisi", "Кутаиси"],
      ["rustavi", "Rustavi", "Рустави"],
    ],
  ],
  [
    "az",
    [
      ["baku", "Boku", "Баку"],
      ["ganja", "Ganja", "Гянджа"],
      ["sumgait", "Sumqayit", "Сумгаит"],
    ],
  ],
  [
    "am",
    [
      ["yerevan", "Yerevan", "Ереван"],
      ["gyumri", "Gyumri", "Гюмри"],
      ["vanadzor", "Vanadzor", "Ванадзор"],
    ],
  ],
  [
    "de",
    [
      ["berlin", "Berlin", "Берлин"],
      ["munich", "Myunxen", "Мюнхен"],
      ["hamburg", "Gamburg", "Гамбург"],
      ["frankfurt", "Frankfurt-Mayn", "Франкфурт-на-Майне"],
      ["cologne", "Kyoln", "Кёльн"],
    ],
  ],
  [
    "pl",
    [
      ["warsaw", "Varshava", "Варшава"],
      ["krakow", "Krakov", "Краков"],
      ["wroclaw", "Vrotslav", "Вроцлав"],
      ["gdansk", "Gdansk", "Гданьск"],
      ["poznan", "Poznan", "Познань"],
      ["lodz", "Lodz", "Лодзь"],
    ],
  ],
  [
    "lt",
    [
      ["vilnius", "Vilnyus", "Вильнюс"],
      ["kaunas", "Kaunas", "Каунас"],
      ["klaipeda", "Klaypeda", "Клайпеда"],
    ],
  ],
  [
    "lv",
    [
      ["riga", "Riga", "Рига"],
      ["daugavpils", "Daugavpils", "Даугавпилс"],
    ],
  ],
  [
    "ee",
    [
      ["tallinn", "Tallin", "Таллин"],
      ["tartu", "Tartu", "Тарту"],
    ],
  ],
  [
    "cz",
    [
      ["prague", "Praga", "Прага"],
      ["brno", "Brno", "Брно"],
      ["ostrava", "Ostrava", "Острава"],
    ],
  ],
  [
    "sk",
    [
      ["bratislava", "Bratislava", "Братислава"],
      ["kosice", "Koshitse", "Кошице"],
    ],
  ],
  [
    "hu",
    [
      ["budapest", "Budapesht", "Будапешт"],
      ["debrecen", "Debretsen", "Дебрецен"],
    ],
  ],
  [
    "at",
    [
      ["vienna", "Vena", "Вена"],
      ["graz", "Grats", "Грац"],
    ],
  ],
  [
    "it",
    [
      ["rome", "Rim", "Рим"],
      ["milan", "Milan", "Милан"],
      ["naples", "Neapol", "Неаполь"],
      ["turin", "Turin", "Турин"],
      ["bologna", "Bolonya", "Болонья"],
    ],
  ],
  [
    "fr",
    [
      ["paris", "Parij", "Париж"],
      ["lyon", "Lion", "Лион"],
      ["marseille", "Marsel", "Марсель"],
    ],
  ],
  [
    "es",
    [
      ["madrid", "Madrid", "Мадрид"],
      ["barcelona", "Barselona", "Барселона"],
      ["valencia", "Valensiya", "Валенсия"],
    ],
  ],
  [
    "nl",
    [
      ["amsterdam", "Amsterdam", "Амстердам"],
      ["rotterdam", "Rotterdam", "Роттердам"],
    ],
  ],
  [
    "be",
    [
      ["brussels", "Bryussel", "Брюссель"],
      ["antwerp", "Antverpen", "Антверпен"],
    ],
  ],
  [
    "ro",
    [
      ["bucharest", "Buxarest", "Бухарест"],
      ["cluj", "Kluj-Napoka", "Клуж-Напока"],
    ],
  ],
  [
    "bg",
    [
      ["sofia", "Sofiya", "София"],
      ["varna", "Varna", "Варна"],
    ],
  ],
  ["fi", [["helsinki", "Xelsinki", "Хельсинки"]]],
  [
    "se",
    [
      ["stockholm", "Stokgolm", "Стокгольм"],
      ["gothenburg", "Gyoteborg", "Гётеборг"],
    ],
  ],
  [
    "gb",
    [
      ["london", "London", "Лондон"],
      ["manchester", "Manchester", "Манчестер"],
      ["birmingham", "Birmingem", "Бирмингем"],
    ],
  ],
];

/**
 * The group "kz" with the row "almaty" yields the id "kz-almaty" and the country "kz"; `flatMap`
 * removes the grouping level, leaving 142 places in a single list. No `region` is set, which is
 * why `placeRegion` answers "" for these. The country code must exist in the country list: the
 * catalogue groups cities by looping over that list, so a group with an unlisted code would be
 * missing from `countryPlaces`, and its names would show without a flag. A group under "uz" would
 * replace the regions that `countryPlaces` returns for Uzbekistan.
 */
export const foreignCities: readonly Place[] = Object.freeze(
  cityRows.flatMap(([country, cities]) =>
    cities.map(([city, uz, ru]) => Object.freeze({ id: `${country}-${city}`, uz, ru, country })),
  ),
);
