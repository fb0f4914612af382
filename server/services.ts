import type { FastifyBaseLogger } from "fastify";
import { BotApiClient, BotStandIn, type TelegramBot } from "./adapters/telegramBot";
import { type Clock, systemClock } from "./clock";
import type { Config } from "./config";
import { type Db, openDatabase } from "./db/database";
import { EventLogRepo } from "./db/eventLog";
import { SessionsRepo } from "./db/sessions";
import { SettingsRepo } from "./db/settings";
import { SignInCodesRepo } from "./db/signInCodes";
import { StorageHealth } from "./db/storage";
import { UsersRepo } from "./db/users";
import { EventHub } from "./events/hub";
import { SubscriptionChecker } from "./identity/subscription";
import { MediaService } from "./media/service";

/** Everything a route may use; built once per app so tests get a fresh set with each app. */
export interface Services {
  config: Config;
  /** The time every time-bound rule reads. */
  clock: Clock;
  db: Db;
  users: UsersRepo;
  sessions: SessionsRepo;
  codes: SignInCodesRepo;
  settings: SettingsRepo;
  events: EventHub;
  bot: TelegramBot;
  subscription: SubscriptionChecker;
  media: MediaService;
  storage: StorageHealth;
  log: FastifyBaseLogger;
  close(): Promise<void>;
}

export async function createServices(
  config: Config,
  log: FastifyBaseLogger,
  clock: Clock = systemClock,
): Promise<Services> {
  const db = await openDatabase(config.dbFile);
  const settings = new SettingsRepo(db);
  const bot: TelegramBot = config.BOT_TOKEN
    ? new BotApiClient(config.BOT_TOKEN, config.BOT_API_BASE)
    : new BotStandIn((line) => log.info(line));
  const events = new EventHub(new EventLogRepo(db), undefined, clock, (error) =>
    log.warn({ err: error }, "event not logged"),
  );
  const media = new MediaService(config);
  const users = new UsersRepo(db);
  // A token handed out before a block stays valid for minutes; the block holds at once.
  media.relay.guardPeople(async (grants) => !(await users.byId(Number(grants.identity)))?.blocked);
  return {
    config,
    clock,
    db,
    users,
    sessions: new SessionsRepo(db, clock),
    codes: new SignInCodesRepo(db, clock),
    settings,
    events,
    bot,
    subscription: new SubscriptionChecker(config, settings, bot, clock, (message, error) =>
      log.warn({ err: error }, message),
    ),
    media,
    storage: new StorageHealth(db, config.DATA_DIR),
    log,
    async close() {
      media.close();
      events.close();
      await db.close();
    },
  };
}
