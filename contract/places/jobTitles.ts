/** A job as the jobs board names it, with the word stems people use for it in speech. */
export interface JobTitle {
  /**
   * An English key that stays the same whichever language the label is shown in; no two rows share
   * one.
   */
  readonly id: string;
  /**
   * The label keeps its apostrophe while the stems drop it: "O'qituvchi" has the stem "oqituvch".
   */
  readonly uz: string;
  /**
   * Cyrillic here, though the Russian stems are in Latin letters: "Сварщик" is covered by
   * "svarsh".
   */
  readonly ru: string;
  /** Stems in the Latin skeleton (see `skeleton`), Uzbek and Russian. */
  readonly stems: readonly string[];
}

/**
 * The last element packs all stems into one string with a space between them. A stem made of two
 * words is therefore joined by a hyphen, as in "yuk-tashuvch"; a space would split it into two
 * separate stems.
 */
type Row = readonly [id: string, uz: string, ru: string, stems: string];

// The jobs most asked for on the boards; a stem matches the start of a said word.
const rows: readonly Row[] = [
  ["driver", "Haydovchi", "Водитель", "haydovch haydovich voditel shofyor shofer"],
  ["courier", "Kuryer", "Курьер", "kuryer kurer dostavshik"],
  ["cook", "Oshpaz", "Повар", "oshpaz povar"],
  ["waiter", "Ofitsiant", "Официант", "ofitsiant ofitsant"],
  ["seller", "Sotuvchi", "Продавец", "sotuvch prodav"],
  ["cashier", "Kassir", "Кассир", "kassir"],
  ["builder", "Quruvchi", "Строитель", "quruvch stroitel"],
  ["welder", "Payvandchi", "Сварщик", "payvandch svarsh"],
  ["electrician", "Elektrik", "Электрик", "elektrik elektromontyor"],
  ["plumber", "Santexnik", "Сантехник", "santexnik"],
  ["mechanic", "Avtomexanik", "Автомеханик", "avtomexanik mexanik avtoslesar"],
  ["cleaner", "Farrosh", "Уборщица", "farrosh uborsh"],
  ["guard", "Qorovul", "Охранник", "qorovul oxrann"],
  ["loader", "Yuk tashuvchi", "Грузчик", "yukchi yuk-tashuvch gruzchik"],
  ["accountant", "Buxgalter", "Бухгалтер", "buxgalter"],
  ["teacher", "O'qituvchi", "Учитель", "oqituvch uchitel prepodavatel"],
  ["nurse", "Hamshira", "Медсестра", "hamshira medsestr"],
  ["doctor", "Shifokor", "Врач", "shifokor vrach"],
  ["programmer", "Dasturchi", "Программист", "dasturch programmist razrabotchik"],
  ["manager", "Menejer", "Менеджер", "menejer menedjer"],
  ["operator", "Operator", "Оператор", "operator"],
  ["tailor", "Tikuvchi", "Швея", "tikuvch shveya shvei portnix"],
  ["hairdresser", "Sartarosh", "Парикмахер", "sartarosh parikmaxer"],
  ["baker", "Novvoy", "Пекарь", "novvoy pekar"],
  ["nanny", "Enaga", "Няня", "enaga nyanya"],
  ["storekeeper", "Omborchi", "Кладовщик", "omborch kladovsh"],
  ["painter", "Bo'yoqchi", "Маляр", "boyoqch malyar"],
  ["carpenter", "Duradgor", "Плотник", "duradgor plotnik stolyar"],
  ["barista", "Barista", "Бариста", "barista"],
  ["dishwasher", "Idish yuvuvchi", "Посудомойщица", "idish-yuvuvch posudomoy"],
];

/**
 * For the cook, "oshpaz povar" becomes the two stems "oshpaz" and "povar". Exactly one space must
 * separate stems: a doubled or trailing space would produce an empty stem, and an empty string is
 * the start of every word.
 */
export const jobTitles: readonly JobTitle[] = Object.freeze(
  rows.map(([id, uz, ru, stems]) => Object.freeze({ id, uz, ru, stems: Object.freeze(stems.split(" ")) })),
);
