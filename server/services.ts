import type { FastifyBaseLogger } from "fastify";
import { BotApiClient, BotStandIn, type TelegramBot } from "./adapters/telegramBot";
import { type Clock, systemClock } from "./clock";
import type { Config } from "./config";
import { type CallBook, MemoryCallBook, PostgresCallBook } from "./db/callBook";
import { type Db, openDatabase } from "./db/database";
import { EventLogRepo } from "./db/eventLog";
import { PostgresDb } from "./db/postgres";
import { SessionsRepo } from "./db/sessions";
import { SettingsRepo } from "./db/settings";
import { type GateStore, PostgresGateStore } from "./db/sharedState";
import { SignInCodesRepo } from "./db/signInCodes";
import { StorageHealth } from "./db/storage";
import { UsersRepo } from "./db/users";
import { EventHub } from "./events/hub";
import { eventNotices, PostgresEventTransport } from "./events/postgresTransport";
import type { SharedGate } from "./http/rateGate";
import { SubscriptionChecker } from "./identity/subscription";
import { MediaService } from "./media/service";
import { BotNotices } from "./notices/outbox";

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
  /** Where rate windows count when the processes share a database; undefined, each process counts alone. */
  gates?: GateStore;
  /** The calls ringing or going on, shared by the processes on PostgreSQL. */
  calls: CallBook;
  /** The bot's notices to people whose app is closed. */
  notices: BotNotices;
  /**
   * Runs timed work (sweeps, deadlines, checks, pruning) in one process at a time: on PostgreSQL under an advisory
   * lock that another process holding it makes this one skip the round. Never rejects; a failure is logged.
   */
  timed(name: string, work: () => Promise<void>): Promise<void>;
  log: FastifyBaseLogger;
  close(): Promise<void>;
}

export async function createServices(
  config: Config,
  log: FastifyBaseLogger,
  clock: Clock = systemClock,
): Promise<Services> {
  const db = await openDatabase(config.dbFile, config.DATABASE_URL);
  const settings = new SettingsRepo(db);
  const bot: TelegramBot = config.BOT_TOKEN
    ? new BotApiClient(config.BOT_TOKEN, config.BOT_API_BASE)
    : new BotStandIn((line) => log.info(line));
  const timed = async (name: string, work: () => Promise<void>) => {
    try {
      if (db instanceof PostgresDb) await db.whileHolding(`timed:${name}`, work);
      else await work();
    } catch (error) {
      log.warn({ err: error }, `${name} failed`);
    }
  };
  const notices = db instanceof PostgresDb ? eventNotices() : undefined;
  const eventLog = new EventLogRepo(db, notices);
  const warnEvents = (error: unknown) => log.warn({ err: error }, "event not passed on");
  const events = new EventHub(eventLog, undefined, clock, warnEvents, (round) => timed("event-prune", round));
  if (db instanceof PostgresDb && notices) {
    const transport = new PostgresEventTransport(db.url, db.pool, events, eventLog, notices, warnEvents);
    await transport.start();
    events.connectTransport(transport);
  }
  const media = new MediaService(config, (message, error) => log.warn({ err: error }, message));
  const users = new UsersRepo(db);
  // A token handed out before a block stays valid for minutes; the block holds at once.
  media.relay.guardPeople(async (grants) => {
    const id = Number(grants.identity);
    // Only a person's id can name a blocked person; anything else is not asked of the database.
    return !Number.isSafeInteger(id) || !(await users.byId(id))?.blocked;
  });
  const botNotices = new BotNotices(
    db,
    bot,
    clock,
    config.BOT_USERNAME,
    (tgId) => events.isOnline(tgId),
    (message, error) => log.warn({ err: error }, message),
  );
  const services: Services = {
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
    gates: db instanceof PostgresDb ? new PostgresGateStore(db) : undefined,
    calls: db instanceof PostgresDb ? new PostgresCallBook(db) : new MemoryCallBook(),
    notices: botNotices,
    timed,
    log,
    async close() {
      stopNotices();
      await botNotices.stop();
      media.close();
      await events.close();
      await db.close();
    },
  };
  const stopNotices = botNotices.start(timed);
  return services;
}

/** A rate gate's place in the shared store, under a name of its own, when there is such a store. */
export function sharedGate(services: Pick<Services, "gates">, name: string): SharedGate | undefined {
  return services.gates ? { store: services.gates, name } : undefined;
}
