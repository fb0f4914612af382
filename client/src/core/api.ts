/*
 * Sends requests to the server under /api and turns failures into text a person can read. A
 * request gets the caller's identity, its answer is read into an object whatever the body holds,
 * and a status outside 2xx is thrown as an ApiError. Failures without an answer stay other kinds
 * of error, and that difference drives retries and wording alike. The event stream gets the same
 * identity through its address.
 */
import type { Language } from "./language";
import { developmentUser, telegramInitData } from "./telegram";
import { subscribeEvent, telegramExpiredEvent } from "./types";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

type Body = Record<string, unknown>;

/**
 * The server answered and refused. `code` selects the wording and `status` the fallback, while
 * `message` is raw text that describeError shows only for the "validation" code.
 */
export class ApiError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, status: number, message: string) {
    super(message);
    this.name = "ApiError";
    this.code = code;
    this.status = status;
  }
}

/** One event-stream message; the other keys depend on `type`. */
export interface StreamEvent {
  type: string;
  /**
   * Unknown on purpose: a reader has to check a field's type before using it.
   */
  [key: string]: unknown;
}

/**
 * Sends at most one identity. Init data wins over the development user, and with neither the
 * request goes out without an identity header. streamAddress keeps the same order, so a change
 * here belongs there too.
 */
function identityHeader(): Record<string, string> {
  const initData = telegramInitData();
  if (initData) return { "X-Telegram-Init-Data": initData };
  const devUser = developmentUser();
  if (devUser) return { "X-Dev-User": devUser };
  return {};
}

/**
 * For JSON requests. uploadRequest uses identityHeader instead, because its content type is that
 * of the file.
 */
export function identityHeaders(): Record<string, string> {
  return { "Content-Type": "application/json", ...identityHeader() };
}

/**
 * Never rejects: an empty body, a proxy's HTML page, an array or a bare value all become {}.
 * Callers can therefore read `error` from it without a check, and a 2xx answer with no body still
 * succeeds.
 */
async function readBody(response: Response): Promise<Body> {
  try {
    const parsed: unknown = JSON.parse(await response.text());
    // `typeof null` is "object", so null needs the truth test before it.
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Body) : {};
  } catch {
    return {};
  }
}

/**
 * Treats an empty string like a missing one, so that the fallbacks in `failure` take over.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * {"error":"validation","message":"name"} with 400 gives code "validation" and message "name". An
 * HTML page with 502 gives code "error" and message "HTTP 502", and describeError relies on that
 * "error" to recognise an answer without a code.
 */
function failure(body: Body, status: number): ApiError {
  const code = text(body.error) ?? "error";
  const message = text(body.message) ?? text(body.error) ?? `HTTP ${status}`;
  return new ApiError(code, status, message);
}

function succeeded(status: number): boolean {
  return status >= 200 && status <= 299;
}

export interface RequestOptions {
  /** Gives up after this long with a `TimeoutError`, which reads as a network failure. */
  timeoutMs?: number;
  /**
   * Merged after the identity headers, so an entry with the same name replaces the default.
   */
  headers?: Record<string, string>;
}

/** A request that got no answer in time; like a dropped connection it is worth another try. */
export class TimeoutError extends Error {
  constructor() {
    super("no answer in time");
    this.name = "TimeoutError";
  }
}

/** Whether another try of the same request may succeed: no answer, or the server's own trouble (5xx, 429). */
export function isRetryable(error: unknown): boolean {
  // Anything else counts as no answer, such as fetch's TypeError or a TimeoutError.
  if (!(error instanceof ApiError)) return true;
  // 408 is included because it means the server gave up waiting for the request. Other 4xx
  // refusals would only repeat.
  return error.status >= 500 || error.status === 429 || error.status === 408;
}

async function fetchWithin(url: string, init: RequestInit, timeoutMs: number | undefined): Promise<Response> {
  // Without a limit, or with a limit of 0, the request waits as long as fetch itself does.
  if (!timeoutMs) return fetch(url, init);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // The signal is set last, so it replaces one already in `init`.
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    // fetch rejects with an abort error when the timer fires. Checking the signal tells our own
    // time-out from a network failure, which is passed on unchanged.
    if (controller.signal.aborted) throw new TimeoutError();
    throw error;
  } finally {
    // Runs on success and failure alike, so no timer is left to abort a request that has already
    // settled.
    clearTimeout(timer);
  }
}

export async function apiRequest<T extends object = Body>(
  method: HttpMethod,
  path: string,
  body?: object,
  options: RequestOptions = {},
): Promise<T> {
  const response = await fetchWithin(
    `/api${path}`,
    {
      method,
      headers: { ...identityHeaders(), ...options.headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: "same-origin",
    },
    options.timeoutMs,
  );
  const answer = await readBody(response);
  // Raised before the status check, so a 2xx answer with this code raises it too. Listeners run
  // synchronously, which means they have finished before the caller sees the result or the error.
  if (answer.error === "subscription_required") window.dispatchEvent(new Event(subscribeEvent));
  if (answer.error === "telegram_auth_required") window.dispatchEvent(new Event(telegramExpiredEvent));
  // The body had to be read first, because the error's code and message come from it.
  if (!succeeded(response.status)) throw failure(answer, response.status);
  return answer as T;
}

/**
 * Sends the bytes as they are, with the caller's content type instead of JSON. It takes no time
 * limit, so a large file on a slow connection is not cut off here.
 */
export async function uploadRequest<T extends object = Body>(
  path: string,
  bytes: BodyInit,
  contentType: string,
): Promise<T> {
  const response = await fetch(`/api${path}`, {
    method: "POST",
    headers: { "Content-Type": contentType, ...identityHeader() },
    body: bytes,
    credentials: "same-origin",
  });
  const answer = await readBody(response);
  if (!succeeded(response.status)) throw failure(answer, response.status);
  return answer as T;
}

/** Each code the server answers, in Uzbek, Russian and Tajik. */
const errorTexts: Record<string, readonly [uz: string, ru: string, tg: string]> = {
  telegram_auth_required: [
    "Telegram ma'lumotlari eskirdi. Ilovani qayta yuklang",
    "Данные Telegram устарели. Перезагрузите приложение",
    "Маълумоти Telegram кӯҳна шуд. Барномаро аз нав бор кунед",
  ],
  unauthorized: ["Qaytadan kiring", "Войдите заново", "Аз нав ворид шавед"],
  forbidden: ["Bunga ruxsat yo'q", "Нет доступа", "Иҷозат нест"],
  blocked: ["Hisobingiz bloklangan", "Ваш аккаунт заблокирован", "Ҳисоби шумо баста шудааст"],
  banned: ["Siz bu yerda bloklangansiz", "Вы здесь заблокированы", "Шумо дар ин ҷо баста шудаед"],
  subscription_required: ["Kanalga obuna bo'ling", "Подпишитесь на канал", "Ба канал обуна шавед"],
  channel_post_failed: ["Kanalga yuborib bo'lmadi", "Не удалось опубликовать в канал", "Ба канал нашр нашуд"],
  not_yours: ["Bu sizning e'loningiz emas", "Это не ваше объявление", "Ин эълони шумо нест"],
  too_many_requests: [
    "Juda ko'p so'rov. Birozdan so'ng urinib ko'ring",
    "Слишком много действий. Подождите немного",
    "Амалҳо хеле зиёданд. Каме сабр кунед",
  ],
  route_day_taken: [
    "Bu yo'nalish va kunga e'loningiz bor",
    "На этот маршрут и день у вас уже есть объявление",
    "Барои ин самт ва рӯз эълони шумо аллакай ҳаст",
  ],
  duplicate: [
    "Bu e'lonni shu hafta joylagansiz. Eskisini tahrirlang yoki matn va narxni o'zgartiring",
    "Это объявление вы уже размещали на этой неделе. Измените старое или поменяйте текст и цену",
    "Ин эълонро шумо дар ҳамин ҳафта гузошта будед. Эълони кӯҳнаро таҳрир кунед ё матн ва нархро иваз кунед",
  ],
  too_many_alerts: [
    "Ko'pi bilan 10 ta yo'nalishni kuzatish mumkin",
    "Можно следить не больше чем за 10 маршрутами",
    "Зиёда аз 10 самтро пайгирӣ кардан мумкин нест",
  ],
  not_renewable: [
    "E'lonni muddati tugashiga 5 kun qolganda uzaytirish mumkin",
    "Продлить объявление можно, когда до конца срока остаётся 5 дней",
    "Эълонро вақте дароз кардан мумкин аст, ки то охири мӯҳлат 5 рӯз монда бошад",
  ],
  payment_required: ["Bepul e'lonlar tugadi", "Бесплатные объявления закончились", "Эълонҳои ройгон тамом шуданд"],
  not_found: ["Topilmadi", "Не найдено", "Ёфт нашуд"],
  too_large: ["Fayl juda katta", "Файл слишком большой", "Файл хеле калон аст"],
  bad_type: [
    "Bu turdagi faylni yuborib bo'lmaydi",
    "Такой файл отправить нельзя",
    "Ин навъи файлро фиристодан мумкин нест",
  ],
  rate_limited: [
    "Juda tez yuboryapsiz. Birozdan so'ng yana yuboring",
    "Вы отправляете слишком часто. Подождите немного",
    "Шумо хеле зуд мефиристед. Каме сабр кунед",
  ],
  upload_quota: [
    "Bugungi fayl yuborish chegarasi tugadi. Ertaga urinib ko'ring",
    "Лимит загрузки файлов на сегодня исчерпан. Попробуйте завтра",
    "Ҳадди боргузории файлҳо барои имрӯз тамом шуд. Фардо кӯшиш кунед",
  ],
  image_too_large: [
    "Rasm o'lchami juda katta. Kichikroq rasm yuboring",
    "Изображение слишком большое. Отправьте поменьше",
    "Расм хеле калон аст. Расми хурдтар фиристед",
  ],
  storage_full: [
    "Serverda joy qolmadi. Birozdan so'ng urinib ko'ring",
    "На сервере закончилось место. Попробуйте позже",
    "Дар сервер ҷой намонд. Баъдтар кӯшиш кунед",
  ],
  ai_off: ["Ovozli to'ldirish hozircha o'chiq", "Заполнение голосом пока выключено", "Пуркунӣ бо овоз ҳоло хомӯш аст"],
  ai_failed: [
    "Tushunib bo'lmadi. Maydonlarni o'zingiz to'ldiring",
    "Не получилось разобрать. Заполните поля сами",
    "Фаҳмида нашуд. Майдонҳоро худатон пур кунед",
  ],
  bad_code: ["Kod noto'g'ri yoki eskirgan", "Код неверный или устарел", "Рамз нодуруст ё кӯҳна аст"],
  code_required: ["Kodni kiriting", "Введите код", "Рамзро ворид кунед"],
  phone_invalid: ["Telefon raqami noto'g'ri", "Неверный номер телефона", "Рақами телефон нодуруст аст"],
  invoice_failed: ["To'lovni ochib bo'lmadi", "Не удалось открыть оплату", "Пардохтро кушодан нашуд"],
  no_call: ["Qo‘ng‘iroq allaqachon tugagan", "Звонок уже завершён", "Занг аллакай анҷом ёфт"],
  call_exists: ["Qo‘ng‘iroq allaqachon bor", "Звонок уже идёт", "Занг аллакай идома дорад"],
  room_exists: ["Bunday nomli xona bor", "Комната с таким названием уже есть", "Хона бо ин ном аллакай ҳаст"],
  kicked: [
    "Sizni xonadan chiqarishdi. 10 daqiqadan so'ng qayta kirishingiz mumkin",
    "Вас выгнали из комнаты. Войти снова можно через 10 минут",
    "Шуморо аз хона бароварданд. Баъд аз 10 дақиқа боз даромада метавонед",
  ],
  on_stage: ["Siz allaqachon sahnadasiz", "Вы уже на сцене", "Шумо аллакай дар саҳна ҳастед"],
  no_invitation: ["Taklif endi amal qilmaydi", "Приглашение уже недействительно", "Даъват дигар эътибор надорад"],
  insurance_off: ["Sug'urta hozircha o'chiq", "Страхование пока выключено", "Суғурта ҳоло хомӯш аст"],
  already_refunded: [
    "Bu to'lov allaqachon qaytarilgan",
    "Этот платёж уже возвращён",
    "Ин пардохт аллакай баргардонида шуд",
  ],
  refund_running: ["Qaytarish bajarilmoqda", "Возврат уже выполняется", "Баргардонӣ иҷро мешавад"],
  refund_failed: ["To'lovni qaytarib bo'lmadi", "Не удалось вернуть платёж", "Пардохтро баргардонидан нашуд"],
  cannot_block_owner: ["Egasini bloklab bo'lmaydi", "Владельца заблокировать нельзя", "Соҳибро бастан мумкин нест"],
  no_channel: ["Kanal sozlanmagan", "Канал не настроен", "Канал танзим нашудааст"],
  backup_running: ["Zaxira nusxa yozilmoqda", "Резервная копия уже создаётся", "Нусхаи эҳтиётӣ навишта мешавад"],
  backup_elsewhere: [
    "Bu ma'lumotlar bazasining zaxirasi server tomonida olinadi",
    "Резервная копия этой базы делается на стороне сервера",
    "Нусхаи эҳтиётии ин пойгоҳ дар тарафи сервер гирифта мешавад",
  ],
};

/** What a failure without a text of its own shows: the server's trouble, bad input, or the network. */
const fallbackTexts = {
  server: [
    "Server javob bermadi. Birozdan so'ng urinib ko'ring",
    "Сервер не ответил. Попробуйте чуть позже",
    "Сервер ҷавоб надод. Каме баъдтар кӯшиш кунед",
  ],
  input: ["Ma'lumotlarni tekshiring", "Проверьте данные", "Маълумотро санҷед"],
  refused: ["Buni bajarib bo'lmadi", "Не удалось выполнить", "Иҷро нашуд"],
  network: [
    "Tarmoq xatosi. Internetni tekshiring",
    "Ошибка сети. Проверьте интернет",
    "Хатои шабака. Интернетро санҷед",
  ],
} as const;

/**
 * Russian is the answer for any language other than uz and tg. The tuple's order must match the
 * text tables above.
 */
function inLanguage([uz, ru, tg]: readonly [string, string, string], lang: Language): string {
  return lang === "uz" ? uz : lang === "tg" ? tg : ru;
}

/** The text of a failure's code in the person's language, when the code is one we have words for. */
export function errorText(error: unknown, lang: Language): string | undefined {
  // Object.hasOwn keeps a code such as "toString" from finding an inherited function instead of a
  // text.
  if (!(error instanceof ApiError) || !Object.hasOwn(errorTexts, error.code)) return undefined;
  return inLanguage(errorTexts[error.code], lang);
}

/** Whether a failure means no answer came (the network, a time-out) rather than the server saying no. */
export function isNetworkFailure(error: unknown): boolean {
  return !(error instanceof ApiError);
}

/**
 * A failure in words for the person: the code's own text, the form's checked message, or a general text.
 * Raw codes, "HTTP 502" and the server's English input messages never reach the screen.
 */
export function describeError(error: unknown, lang: Language): string {
  // The order of the checks below matters, and the first match wins.
  if (!(error instanceof ApiError)) return inLanguage(fallbackTexts.network, lang);
  const text = errorText(error, lang);
  // Comes before the status checks, so that storage_full with 507 says the server is out of space
  // and not that it gave no answer.
  if (text !== undefined) return text;
  // The listing forms' checks answer in the person's language, naming the field.
  if (error.code === "validation") return `${inLanguage(fallbackTexts.input, lang)}: ${error.message}`;
  // "error" is the code given to an answer that named none, so a proxy's 404 page also reads as
  // server trouble.
  if (error.status >= 500 || error.code === "error") return inLanguage(fallbackTexts.server, lang);
  // The message is dropped here because it is the server's English input check, for example "Too
  // big: expected number to be <=100".
  if (error.code === "bad_request") return inLanguage(fallbackTexts.input, lang);
  // What remains is a refusal below 500 with a code that has no text, such as "odd_code" with 409.
  return inLanguage(fallbackTexts.refused, lang);
}

/**
 * An address carries no headers, so the identity goes into the query. With no identity the result
 * is "/api/stream?", with nothing after the question mark.
 */
export function streamAddress(): string {
  const query = new URLSearchParams();
  const initData = telegramInitData();
  // Left empty when init data exists, so the two identities are never sent together.
  const devUser = initData ? "" : developmentUser();
  if (initData) query.set("initData", initData);
  else if (devUser) query.set("devUser", devUser);
  // URLSearchParams encodes the value, so "a=1&b=2" becomes "a%3D1%26b%3D2" and stays one
  // parameter.
  return `/api/stream?${query.toString()}`;
}

/** A 2xx answer without the expected list is a failure, so that loaders keep what they show. */
export function listFrom<T = unknown>(body: object, key: string): T[] {
  const list = (body as Body)[key];
  // An unreadable body arrives here as {} and fails this check, while an empty array passes as a
  // real empty list. The plain Error is not an ApiError, so isRetryable accepts it and
  // describeError words it as a network failure.
  if (!Array.isArray(list)) throw new Error(`answer without "${key}"`);
  return list as T[];
}
