import type { Language } from "./language";
import { developmentUser, telegramInitData } from "./telegram";
import { subscribeEvent, telegramExpiredEvent } from "./types";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

type Body = Record<string, unknown>;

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
  [key: string]: unknown;
}

function identityHeader(): Record<string, string> {
  const initData = telegramInitData();
  if (initData) return { "X-Telegram-Init-Data": initData };
  const devUser = developmentUser();
  if (devUser) return { "X-Dev-User": devUser };
  return {};
}

export function identityHeaders(): Record<string, string> {
  return { "Content-Type": "application/json", ...identityHeader() };
}

async function readBody(response: Response): Promise<Body> {
  try {
    const parsed: unknown = JSON.parse(await response.text());
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Body) : {};
  } catch {
    return {};
  }
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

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
  if (!(error instanceof ApiError)) return true;
  return error.status >= 500 || error.status === 429 || error.status === 408;
}

async function fetchWithin(url: string, init: RequestInit, timeoutMs: number | undefined): Promise<Response> {
  if (!timeoutMs) return fetch(url, init);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    if (controller.signal.aborted) throw new TimeoutError();
    throw error;
  } finally {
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
  if (answer.error === "subscription_required") window.dispatchEvent(new Event(subscribeEvent));
  if (answer.error === "telegram_auth_required") window.dispatchEvent(new Event(telegramExpiredEvent));
  if (!succeeded(response.status)) throw failure(answer, response.status);
  return answer as T;
}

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

/** Each code's text in Uzbek and Russian, and in Tajik where it has its own (else Russian is shown). */
const errorTexts: Record<string, readonly [uz: string, ru: string, tg?: string]> = {
  telegram_auth_required: ["Ilovani Telegram orqali oching", "Откройте приложение через Telegram"],
  blocked: ["Hisobingiz bloklangan", "Ваш аккаунт заблокирован"],
  subscription_required: ["Kanalga obuna bo'ling", "Подпишитесь на канал"],
  channel_post_failed: ["Kanalga yuborib bo'lmadi", "Не удалось опубликовать в канал"],
  not_yours: ["Bu sizning e'loningiz emas", "Это не ваше объявление"],
  too_many_requests: ["Juda ko'p so'rov. Birozdan so'ng urinib ko'ring", "Слишком много действий. Подождите немного"],
  route_day_taken: ["Bu yo'nalish va kunga e'loningiz bor", "На этот маршрут и день у вас уже есть объявление"],
  payment_required: ["Bepul e'lonlar tugadi", "Бесплатные объявления закончились"],
  not_found: ["Topilmadi", "Не найдено", "Ёфт нашуд"],
  too_large: ["Fayl juda katta", "Файл слишком большой"],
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
  ai_off: ["Ovozli to'ldirish hozircha o'chiq", "Заполнение голосом пока выключено"],
  ai_failed: ["Tushunib bo'lmadi. Maydonlarni o'zingiz to'ldiring", "Не получилось разобрать. Заполните поля сами"],
};

/** The text of a failure's code in the person's language, when the code is one we have words for. */
export function errorText(error: unknown, lang: Language): string | undefined {
  if (!(error instanceof ApiError) || !Object.hasOwn(errorTexts, error.code)) return undefined;
  const [uz, ru, tg] = errorTexts[error.code];
  return lang === "uz" ? uz : lang === "tg" && tg !== undefined ? tg : ru;
}

export function describeError(error: unknown, lang: Language): string {
  const uz = lang === "uz";
  if (error instanceof ApiError) {
    const text = errorText(error, lang);
    if (text !== undefined) return text;
    if (error.code === "validation")
      return `${uz ? "Ma'lumotlarni tekshiring: " : "Проверьте данные: "}${error.message}`;
    return error.message;
  }
  return uz ? "Tarmoq xatosi. Internetni tekshiring" : "Ошибка сети. Проверьте интернет";
}

export function streamAddress(): string {
  const query = new URLSearchParams();
  const initData = telegramInitData();
  const devUser = initData ? "" : developmentUser();
  if (initData) query.set("initData", initData);
  else if (devUser) query.set("devUser", devUser);
  return `/api/stream?${query.toString()}`;
}

/** A 2xx answer without the expected list is a failure, so that loaders keep what they show. */
export function listFrom<T = unknown>(body: object, key: string): T[] {
  const list = (body as Body)[key];
  if (!Array.isArray(list)) throw new Error(`answer without "${key}"`);
  return list as T[];
}
