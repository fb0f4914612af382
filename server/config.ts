/*
 * Turns environment text into one typed settings object, or stops with a ConfigError. The schema
 * checks and converts each setting by itself and fills in defaults; loadConfig first picks out the
 * keys the schema knows, then runs the rules that span several settings, and last derives the
 * database and upload paths. The cross-setting rules compare against "" or 0, the values an unset
 * setting ends up with, so they must come after the schema has parsed. Nothing is cached: each
 * call reads its record anew.
 */
import { isIP } from "node:net";
import { z } from "zod";

/**
 * Any other spelling, such as "yes", is refused instead of being read as off. Unset and empty both
 * give false.
 */
const flag = z
  .enum(["0", "1", "true", "false", ""])
  .transform((v) => v === "1" || v === "true")
  .default(false);

/**
 * Unset, empty and blank values all end as "", so later checks need only one comparison to tell
 * whether the setting was given.
 */
const optionalText = z.string().trim().default("");

/** STUN/TURN servers as the browser takes them: a JSON list of objects whose `urls` is a text or a list of texts. */
function isIceServerList(text: string): boolean {
  let servers: unknown;
  try {
    servers = JSON.parse(text);
  } catch {
    // Answers false instead of throwing, because an error thrown inside a refine would escape
    // safeParse and lose the setting's name.
    return false;
  }
  const isText = (v: unknown) => typeof v === "string";
  return (
    Array.isArray(servers) &&
    servers.every((entry: { urls?: unknown } | null) => {
      // A null entry or one that spells the key `url` gives undefined here and is refused. An
      // empty list passes, which is what the default "[]" relies on.
      const urls = entry?.urls;
      return isText(urls) || (Array.isArray(urls) && urls.every(isText));
    })
  );
}

/** An address, an address/prefix, or a named range of the proxy-address rules ("loopback", …). */
function isProxyAddress(entry: string): boolean {
  if (["loopback", "linklocal", "uniquelocal"].includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

/**
 * The keys double as the environment names loadConfig looks up, so a setting added here is read
 * without further code. Defaults apply to absent keys only.
 */
const schema = z.object({
  HOST: z.string().trim().min(1).default("127.0.0.1"),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  DATA_DIR: z.string().trim().min(1).default("data"),
  DB_FILE: optionalText,
  /** Where uploads live; every process of one deployment must see the same folder. */
  UPLOADS_DIR: optionalText,
  /** A postgres:// address puts the data, the event stream and the shared state on PostgreSQL; empty, SQLite. */
  DATABASE_URL: z
    .union([
      z.literal(""),
      z
        .string()
        .trim()
        .regex(/^postgres(?:ql)?:\/\/\S+$/, "a postgres:// address"),
    ])
    .default(""),
  STATIC_DIR: z.string().trim().default("dist"),
  PUBLIC_URL: z.union([z.literal(""), z.url({ protocol: /^https?$/ })]).default(""),
  // The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed; without any, no forwarded header is.
  TRUST_PROXY: z
    .string()
    .trim()
    .default("")
    .transform((v) =>
      v
        .split(",")
        .map((entry) => entry.trim())
        .filter(Boolean),
    )
    .refine((entries) => entries.every(isProxyAddress), "must be comma-separated addresses or CIDRs of the proxies"),
  LOG_LEVEL: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).default("info"),
  DEV_USERS: flag,
  DEV_USERS_BEYOND_LOOPBACK: flag,
  DEMO_DATA: flag,
  BOT_TOKEN: optionalText,
  BOT_USERNAME: z.string().trim().default("Radivarad_adu"),
  BOT_API_BASE: z.url().default("https://api.telegram.org"),
  // Telegram's setWebhook takes 1–256 characters of A–Z a–z 0–9 _ - and refuses anything else.
  BOT_WEBHOOK_SECRET: optionalText.refine(
    (v) => v === "" || /^[A-Za-z0-9_-]{1,256}$/.test(v),
    "must be 1–256 characters of A–Z a–z 0–9 _ - (Telegram refuses others); make one with: openssl rand -hex 32",
  ),
  INIT_DATA_MAX_AGE: z.coerce.number().int().positive().default(86_400),
  OWNER_TG_ID: z.coerce.number().int().nonnegative().default(0),
  CHANNEL_ID: optionalText,
  CHANNEL_TITLE: optionalText,
  CHANNEL_LINK: optionalText,
  INSURANCE_ZEDE_ID: optionalText,
  SESSION_DAYS: z.coerce.number().int().positive().max(365).default(30),
  GOOGLE_CLIENT_ID: optionalText,
  GOOGLE_CLIENT_SECRET: optionalText,
  GOOGLE_AUTH_URL: z.url().default("https://accounts.google.com/o/oauth2/v2/auth"),
  GOOGLE_TOKEN_URL: z.url().default("https://oauth2.googleapis.com/token"),
  GOOGLE_USERINFO_URL: z.url().default("https://openidconnect.googleapis.com/v1/userinfo"),
  YANDEX_CLIENT_ID: optionalText,
  YANDEX_CLIENT_SECRET: optionalText,
  YANDEX_AUTH_URL: z.url().default("https://oauth.yandex.ru/authorize"),
  YANDEX_TOKEN_URL: z.url().default("https://oauth.yandex.ru/token"),
  YANDEX_USERINFO_URL: z.url().default("https://login.yandex.ru/info"),
  MEDIA_SECRET: optionalText,
  MEDIA_URL: z.union([z.literal(""), z.url({ protocol: /^wss?$/ })]).default(""),
  MEDIA_TOKEN_MINUTES: z.coerce
    .number()
    .int()
    .min(1)
    .max(24 * 60)
    .default(10),
  MEDIA_ICE_SERVERS: z
    .string()
    .trim()
    .default("[]")
    .refine(isIceServerList, 'must be a JSON list like [{"urls":"stun:stun.example.org:3478"}]'),
  MEDIA_HOST_ADDRESSES: z.string().trim().default("127.0.0.1"),
  MEDIA_PORT_MIN: z.coerce.number().int().min(0).max(65535).default(0),
  MEDIA_PORT_MAX: z.coerce.number().int().min(0).max(65535).default(0),
  MEDIA_BACKEND: z.enum(["relay", "janus"]).default("relay"),
  JANUS_URL: z.union([z.literal(""), z.url({ protocol: /^wss?$/ })]).default(""),
  JANUS_API_SECRET: optionalText,
  MEDIA_PEER_URL: z.union([z.literal(""), z.url({ protocol: /^https?$/ })]).default(""),
  TURN_URLS: z
    .string()
    .trim()
    .default("")
    .refine(
      (v) => v === "" || v.split(",").every((url) => /^turns?:[^\s]+$/.test(url.trim())),
      "must be comma-separated turn: or turns: addresses",
    ),
  TURN_SECRET: optionalText,
  TURN_CREDENTIAL_HOURS: z.coerce.number().int().min(1).max(168).default(12),
  // Messages one person may send: a burst at once, then so many a minute.
  MESSAGE_BURST: z.coerce.number().int().min(1).default(30),
  MESSAGES_PER_MINUTE: z.coerce.number().int().min(1).default(60),
  CALL_RING_SECONDS: z.coerce.number().int().min(5).max(600).default(60),
  CALL_REJOIN_SECONDS: z.coerce.number().int().min(1).max(600).default(20),
});

/**
 * The types after conversion: flags are booleans and TRUST_PROXY is a list.
 */
export type Config = z.output<typeof schema> & { dbFile: string; uploadsDir: string };

/**
 * Numbers and booleans are allowed besides text because loadConfig turns each value into text
 * before parsing.
 */
export type ConfigInput = Partial<Record<keyof z.input<typeof schema>, string | number | boolean>>;

export class ConfigError extends Error {}

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || host.startsWith("127.");
}

/** Reads settings from an environment-like record; throws one readable line on the first wrong value. */
export function loadConfig(env: Record<string, string | number | boolean | undefined> = process.env): Config {
  const raw: Record<string, string> = {};
  for (const key of Object.keys(schema.shape)) {
    const value = env[key];
    // Undefined must be skipped: String(undefined) would give the text "undefined" and keep the
    // default from applying.
    if (value !== undefined) raw[key] = String(value);
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    // Only the first problem is reported, so a second wrong setting shows up on the next start.
    const issue = parsed.error.issues[0];
    throw new ConfigError(`Setting ${issue.path.join(".")} is wrong: ${issue.message}`);
  }
  const config = parsed.data;
  if (config.DEV_USERS && !isLoopback(config.HOST) && !config.DEV_USERS_BEYOND_LOOPBACK) {
    throw new ConfigError(
      `Setting DEV_USERS is on while HOST=${config.HOST} is reachable beyond this machine; set DEV_USERS_BEYOND_LOOPBACK=1 to allow it`,
    );
  }
  // Comparing the two emptiness tests is an exclusive or: both set or both empty passes, one alone
  // throws.
  if ((config.GOOGLE_CLIENT_ID === "") !== (config.GOOGLE_CLIENT_SECRET === "")) {
    throw new ConfigError("Settings GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET must be set together");
  }
  if ((config.YANDEX_CLIENT_ID === "") !== (config.YANDEX_CLIENT_SECRET === "")) {
    throw new ConfigError("Settings YANDEX_CLIENT_ID and YANDEX_CLIENT_SECRET must be set together");
  }
  try {
    const servers = JSON.parse(config.MEDIA_ICE_SERVERS);
    if (!Array.isArray(servers) || !servers.every((v) => v && (typeof v.urls === "string" || Array.isArray(v.urls)))) {
      throw new Error();
    }
  } catch {
    throw new ConfigError('Setting MEDIA_ICE_SERVERS is wrong: expected a JSON array like [{"urls":"stun:host:3478"}]');
  }
  // 0 and 0 means no range is set and passes. 40000 with 0 fails the first test; 40000 with 40000
  // fails the second, since the range must rise.
  if (
    (config.MEDIA_PORT_MIN === 0) !== (config.MEDIA_PORT_MAX === 0) ||
    (config.MEDIA_PORT_MIN >= config.MEDIA_PORT_MAX && config.MEDIA_PORT_MAX !== 0)
  ) {
    throw new ConfigError(
      "Settings MEDIA_PORT_MIN and MEDIA_PORT_MAX must be set together, the first below the second",
    );
  }
  // With the relay backend both settings may stay empty.
  if (config.MEDIA_BACKEND === "janus" && (!config.JANUS_URL || !config.JANUS_API_SECRET)) {
    throw new ConfigError("Setting MEDIA_BACKEND=janus needs JANUS_URL (its WebSocket API) and JANUS_API_SECRET");
  }
  if ((config.TURN_URLS === "") !== (config.TURN_SECRET === "")) {
    throw new ConfigError("Settings TURN_URLS and TURN_SECRET must be set together");
  }
  // `||` rather than `??`, because an unset DB_FILE is "" and not undefined.
  const dbFile = config.DB_FILE || `${config.DATA_DIR}/verovazedo.sqlite`;
  const uploadsDir = config.UPLOADS_DIR || `${config.DATA_DIR}/uploads`;
  // Read dbFile and uploadsDir for the paths in effect; DB_FILE and UPLOADS_DIR stay as given and
  // may be empty.
  return { ...config, dbFile, uploadsDir };
}
