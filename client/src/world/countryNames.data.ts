// Country names in Uzbek (Latin) and Tajik for the globe's table: browsers here lack Uzbek region names,
// and mostly Tajik ones. Tajik names missing here fall back to Russian, which Tajik readers read too.

const uzRows =
  "ZW:Zimbabve|ZM:Zambiya|YE:Yaman|VN:Vyetnam|VE:Venesuela|VA:Vatikan|VU:Vanuatu|UZ:O'zbekiston|UY:Urugvay|" +
  "FM:Mikroneziya|MH:Marshall orollari|MP:Shimoliy Mariana orollari|VI:AQSH Virgin orollari|GU:Guam|" +
  "AS:Amerika Samoasi|PR:Puerto-Riko|US:Amerika Qo'shma Shtatlari|GS:Janubiy Georgiya va Janubiy Sendvich orollari|" +
  "IO:Britaniyaning Hind okeanidagi hududi|SH:Muqaddas Yelena oroli|PN:Pitkern orollari|AI:Angilya|" +
  "FK:Folklend orollari|KY:Kayman orollari|BM:Bermuda|VG:Britaniya Virgin orollari|TC:Turks va Kaykos orollari|" +
  "MS:Montserrat|JE:Jersi|GG:Gernsi|IM:Men oroli|GB:Buyuk Britaniya|AE:Birlashgan Arab Amirliklari|UA:Ukraina|" +
  "UG:Uganda|TM:Turkmaniston|TR:Turkiya|TN:Tunis|TT:Trinidad va Tobago|TO:Tonga|TG:Togo|TL:Sharqiy Timor|" +
  "TH:Tailand|TZ:Tanzaniya|TJ:Tojikiston|SY:Suriya|CH:Shveytsariya|SE:Shvetsiya|SZ:Esvatini|SR:Surinam|" +
  "SS:Janubiy Sudan|SD:Sudan|LK:Shri-Lanka|ES:Ispaniya|KR:Janubiy Koreya|ZA:Janubiy Afrika Respublikasi|" +
  "SO:Somali|SB:Solomon orollari|SK:Slovakiya|SI:Sloveniya|SG:Singapur|SL:Syerra-Leone|SC:Seyshel orollari|" +
  "RS:Serbiya|SN:Senegal|SA:Saudiya Arabistoni|ST:San-Tome va Prinsipi|SM:San-Marino|WS:Samoa|" +
  "VC:Sent-Vinsent va Grenadinlar|LC:Sent-Lyusiya|KN:Sent-Kits va Nevis|RW:Ruanda|RU:Rossiya|RO:Ruminiya|" +
  "QA:Qatar|PT:Portugaliya|PL:Polsha|PH:Filippin|PE:Peru|PY:Paragvay|PG:Papua – Yangi Gvineya|PA:Panama|" +
  "PW:Palau|PK:Pokiston|OM:Ummon|NO:Norvegiya|KP:Shimoliy Koreya|NG:Nigeriya|NE:Niger|NI:Nikaragua|" +
  "NZ:Yangi Zelandiya|NU:Niue|CK:Kuk orollari|NL:Niderlandiya|AW:Aruba|CW:Kyurasao|NP:Nepal|NR:Nauru|" +
  "NA:Namibiya|MZ:Mozambik|MA:Marokash|ME:Chernogoriya|MN:Mo'g'uliston|MD:Moldova|MC:Monako|MX:Meksika|" +
  "MU:Mavrikiy|MR:Mavritaniya|MT:Malta|ML:Mali|MV:Maldiv orollari|MY:Malayziya|MW:Malavi|MG:Madagaskar|" +
  "MK:Shimoliy Makedoniya|LU:Lyuksemburg|LT:Litva|LI:Lixtenshteyn|LY:Liviya|LR:Liberiya|LS:Lesoto|LB:Livan|" +
  "LV:Latviya|LA:Laos|KG:Qirg'iziston|KW:Quvayt|KI:Kiribati|KE:Keniya|KZ:Qozog'iston|JO:Iordaniya|JP:Yaponiya|" +
  "JM:Yamayka|IT:Italiya|IL:Isroil|PS:Falastin|IE:Irlandiya|IQ:Iroq|IR:Eron|ID:Indoneziya|IN:Hindiston|" +
  "IS:Islandiya|HU:Vengriya|HN:Gonduras|HT:Gaiti|GY:Gayana|GW:Gvineya-Bisau|GN:Gvineya|GT:Gvatemala|GD:Grenada|" +
  "GR:Gretsiya|GH:Gana|DE:Germaniya|GE:Gruziya|GM:Gambiya|GA:Gabon|FR:Fransiya|PM:Sen-Per va Mikelon|" +
  "WF:Uollis va Futuna|MF:Sen-Marten|BL:Sen-Bartelemi|PF:Fransuz Polineziyasi|NC:Yangi Kaledoniya|" +
  "TF:Fransuz Janubiy hududlari|AX:Aland orollari|FI:Finlyandiya|FJ:Fiji|ET:Efiopiya|EE:Estoniya|ER:Eritreya|" +
  "GQ:Ekvatorial Gvineya|SV:Salvador|EG:Misr|EC:Ekvador|DO:Dominikan Respublikasi|DM:Dominika|DJ:Jibuti|" +
  "GL:Grenlandiya|FO:Farer orollari|DK:Daniya|CZ:Chexiya|CY:Kipr|CU:Kuba|HR:Xorvatiya|CI:Kot-d'Ivuar|" +
  "CR:Kosta-Rika|CD:Kongo Demokratik Respublikasi|CG:Kongo Respublikasi|KM:Komor orollari|CO:Kolumbiya|" +
  "CN:Xitoy|MO:Makao|HK:Gonkong|CL:Chili|TD:Chad|CF:Markaziy Afrika Respublikasi|CV:Kabo-Verde|CA:Kanada|" +
  "CM:Kamerun|KH:Kambodja|MM:Myanma|BI:Burundi|BF:Burkina-Faso|BG:Bolgariya|BN:Bruney|BR:Braziliya|" +
  "BW:Botsvana|BA:Bosniya va Gertsegovina|BO:Boliviya|BT:Butan|BJ:Benin|BZ:Beliz|BE:Belgiya|BY:Belarus|" +
  "BB:Barbados|BD:Bangladesh|BH:Bahrayn|BS:Bagama orollari|AZ:Ozarbayjon|AT:Avstriya|AU:Avstraliya|" +
  "HM:Xerd va Makdonald orollari|NF:Norfolk oroli|AM:Armaniston|AR:Argentina|AG:Antigua va Barbuda|AO:Angola|" +
  "AD:Andorra|DZ:Jazoir|AL:Albaniya|AF:Afg'oniston|SX:Sint-Marten|TV:Tuvalu";

/**
 * A partial list in the same code:name form as the Uzbek one. A code left out, such as NU, makes
 * countryName ask the platform for the Russian name and then take the Russian name from the
 * globe's table. Adding a pair here therefore overrides both. Each piece of the string must end
 * with a bar except the last: without it two pairs would run together, and a bar after the last
 * pair would add an empty row.
 */
const tgRows =
  "UZ:Ӯзбекистон|TJ:Тоҷикистон|KZ:Қазоқистон|KG:Қирғизистон|TM:Туркманистон|AF:Афғонистон|IR:Эрон|" +
  "RU:Русия|CN:Чин|IN:Ҳиндустон|PK:Покистон|TR:Туркия|AZ:Озарбойҷон|AM:Арманистон|GE:Гурҷистон|" +
  "UA:Украина|BY:Беларус|MN:Муғулистон|US:Иёлоти Муттаҳидаи Амрико|GB:Британияи Кабир|DE:Олмон|" +
  "FR:Фаронса|IT:Италия|ES:Испания|PT:Португалия|NL:Нидерландия|BE:Белгия|CH:Швейтсария|AT:Австрия|" +
  "PL:Лаҳистон|CZ:Чехия|SK:Словакия|HU:Маҷористон|RO:Руминия|BG:Булғористон|GR:Юнон|SE:Шветсия|" +
  "NO:Норвегия|FI:Финляндия|DK:Дания|IE:Ирландия|LT:Литва|LV:Латвия|EE:Эстония|MD:Молдова|RS:Сербия|" +
  "HR:Хорватия|CY:Қибрис|IL:Исроил|PS:Фаластин|JO:Урдун|LB:Лубнон|SY:Сурия|IQ:Ироқ|SA:Арабистони Саудӣ|" +
  "AE:Аморати Муттаҳидаи Араб|QA:Қатар|KW:Кувайт|BH:Баҳрайн|OM:Уммон|YE:Яман|EG:Миср|LY:Либия|TN:Тунис|" +
  "DZ:Алҷазоир|MA:Марокаш|SD:Судон|ET:Эфиопия|KE:Кения|NG:Нигерия|ZA:Африқои Ҷанубӣ|JP:Япония|" +
  "KR:Кореяи Ҷанубӣ|KP:Кореяи Шимолӣ|VN:Ветнам|TH:Таиланд|MY:Малайзия|ID:Индонезия|PH:Филиппин|" +
  "SG:Сингапур|BD:Бангладеш|LK:Шри-Ланка|NP:Непал|MM:Мянма|AU:Австралия|NZ:Зеландияи Нав|CA:Канада|" +
  "MX:Мексика|BR:Бразилия|AR:Аргентина|CL:Чили|CO:Колумбия|PE:Перу|VE:Венесуэла|CU:Куба";

/**
 * Turns "UZ:Ӯзбекистон|TJ:Тоҷикистон" into a map with two entries by cutting at the bars and then
 * at the colons. Names may hold spaces, hyphens and apostrophes, but neither separator: text after
 * a second colon would be dropped, and a bar would start a new row. If a code appears twice, the
 * later name wins.
 */
function table(rows: string): ReadonlyMap<string, string> {
  // split gives a plain string array, while the Map constructor wants pairs, hence the cast.
  // Nothing is checked at run time: a row without a colon would be stored with an undefined name.
  return new Map(rows.split("|").map((row) => row.split(":") as [string, string]));
}

/**
 * Needs a name for every code in the globe's table, which countries.test.ts checks; for a missing
 * one countryName could end up showing the English name. Keys are matched exactly, so lookups must
 * use capital letters. It is built once when the module loads, and the read-only type stops
 * importers from changing it at compile time.
 */
export const uzCountryNames = table(uzRows);
/**
 * Unlike the Uzbek map, this one may miss codes, so a caller has to expect undefined and bring its
 * own fallback.
 */
export const tgCountryNames = table(tgRows);
