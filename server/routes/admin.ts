/*
 * Serves the owner's panel: figures and lists, settings, blocking, complaints, the share link with
 * its QR code, a pinned channel post and backups. Each route awaits the owner check before it
 * reads parameters or touches data, so a refused caller changes nothing here. Settings travel
 * under the panel's names and are stored under the database's: the body is validated, mapped for
 * the update, and the stored result is mapped back for the answer. Failures are thrown as HTTP
 * errors with a short code the panel can act on. The routes share one repository and one flag that
 * keeps two backups from running at once.
 */
import { createReadStream, existsSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import QRCode from "qrcode";
import { z } from "zod";
import { languageSchema } from "../../contract/language";
import { isSection, type Section } from "../../contract/sections";
import { AdminRepo, backupsDir, isBackupName, makeBackup } from "../db/admin";
import type { ServiceSettings } from "../db/settings";
import { HttpError, notFound, parseInput } from "../http/errors";
import { authenticate, type Identity } from "../identity/auth";
import type { Services } from "../services";

/** The settings as the panel names them; the database keeps its own names. */
export interface AdminSettings {
  /**
   * While this is on, a user who is not a member is refused by calls such as /limits but can still
   * load /me.
   */
  requireSubscription: boolean;
  channelPosting: boolean;
  /**
   * Stored as `insurance`.
   */
  insuranceEnabled: boolean;
  /**
   * Stored as `freeQuota`; a save accepts whole numbers from 0 to 100.
   */
  freeListings: number;
  /**
   * Stored as `priceStars`; at least 1, so a paid listing cannot be given a price of zero.
   */
  paidListingStars: number;
  /**
   * Stored as `botStartTextUz`, and the Russian text likewise.
   */
  welcomeTextUz: string;
  welcomeTextRu: string;
  termsTextUz: string;
  termsTextRu: string;
  termsTextTg: string;
}

/**
 * Used for both the overview and the answer to a save, so the panel gets one shape from both. The
 * save route maps the other way by hand: a new setting has to be added to the interface, here, to
 * the body schema and to that update call.
 */
export function adminSettingsOf(settings: ServiceSettings): AdminSettings {
  return {
    requireSubscription: settings.requireSubscription,
    channelPosting: settings.channelPosting,
    insuranceEnabled: settings.insurance,
    freeListings: settings.freeQuota,
    paidListingStars: settings.priceStars,
    welcomeTextUz: settings.botStartTextUz,
    welcomeTextRu: settings.botStartTextRu,
    termsTextUz: settings.termsTextUz,
    termsTextRu: settings.termsTextRu,
    termsTextTg: settings.termsTextTg,
  };
}

// Telegram caps one Stars invoice at 10 000 and one message at 4 096 characters.
const startText = z.string().trim().min(1).max(2000);
/**
 * Trimming runs before the length checks, so "  " becomes empty and fails, and the stored text has
 * no outer spaces. The limit of 4000 stays 96 characters under Telegram's cap.
 */
const termsText = z.string().trim().min(1).max(4000);
/**
 * Nothing is converted: "25" is no number and "yes" is no flag, so both fail. Unknown keys are
 * dropped without an error.
 */
const settingsBody = z.object({
  requireSubscription: z.boolean(),
  channelPosting: z.boolean(),
  insuranceEnabled: z.boolean(),
  freeListings: z.number().int().min(0).max(100),
  paidListingStars: z.number().int().min(1).max(10_000),
  welcomeTextUz: startText,
  welcomeTextRu: startText,
  // A panel from before the terms existed leaves them out; they then stay as they are.
  termsTextUz: termsText.optional(),
  termsTextRu: termsText.optional(),
  termsTextTg: termsText.optional(),
});

/**
 * There is no default, so an empty body is refused and not read as an unblock.
 */
const blockBody = z.object({ blocked: z.boolean() });
const channelPostBody = z.object({ lang: languageSchema });

/**
 * typeof also says "object" for null and for arrays, so both are ruled out separately.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** Out-of-range values are "validation" (the panel shows the field); a body that is no object is "bad_request". */
function parseSettings(body: unknown): z.infer<typeof settingsBody> {
  if (!isPlainObject(body)) throw new HttpError(400, "bad_request", "settings must be an object");
  const result = settingsBody.safeParse(body);
  if (!result.success) {
    // Just the first problem is reported. A quota of 101 gives a message that starts with
    // "freeListings: ".
    const issue = result.error.issues[0];
    throw new HttpError(400, "validation", `${issue.path.join(".")}: ${issue.message}`);
  }
  return result.data;
}

/**
 * Takes digits only, so "12ab", "-5" and an empty string become NaN. Sixteen digits can still
 * exceed what a number holds exactly, as 9999999999999999 does, hence the second check. A
 * malformed id gets the same 404 as an unknown user.
 */
function tgIdParam(raw: unknown): number {
  const id = typeof raw === "string" && /^\d{1,16}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw notFound();
  return id;
}

/** The address people open to reach the app: the bot's Mini App, which also works for those without it yet. */
export function shareLink(services: Services): string {
  // The QR code and the button under the channel post both take their address from here, so they
  // lead to the same place.
  return `https://t.me/${services.config.BOT_USERNAME}?startapp`;
}

/**
 * Russian is the fall-through, so a language added to the union would get the Russian text until
 * it has its own branch.
 */
function channelPostText(lang: "uz" | "ru" | "tg"): { text: string; button: string } {
  if (lang === "uz") {
    return {
      text: "Verovazedo — taksi, yuk, avto, uy-joy va ish e'lonlari, bepul chat, qo‘ng‘iroqlar va ovozli xonalar. Ilovani oching 👇",
      button: "Ilovani ochish",
    };
  }
  if (lang === "tg") {
    return {
      text: "Verovazedo — эълонҳои такси, бор, мошин, манзил ва кор, чати ройгон, зангҳо ва хонаҳои овозӣ. Барномаро кушоед 👇",
      button: "Кушодани барнома",
    };
  }
  return {
    text: "Verovazedo — объявления такси, грузов, авто, жилья и работы, бесплатный чат, звонки и голосовые комнаты. Откройте приложение 👇",
    button: "Открыть приложение",
  };
}

/** Every admin call: a signed-in, unblocked user whose id is the owner setting; anyone else gets 403. */
export async function ownerOnly(services: Services, request: FastifyRequest): Promise<Identity> {
  // Runs before the owner comparison, so a missing identity gives 401 and a blocked owner is told
  // "blocked", not "forbidden".
  const identity = await authenticate(request, services);
  const ownerId = services.config.OWNER_TG_ID;
  // An owner id of 0 means that nobody is the owner, and every caller is refused.
  if (ownerId === 0 || identity.user.tg_id !== ownerId) throw new HttpError(403, "forbidden");
  return identity;
}

export const adminRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    const admin = new AdminRepo(services.db);
    // Held in this process's memory, so it guards against overlapping requests here and starts out
    // false after a restart.
    let backupRunning = false;

    const owner = (request: FastifyRequest) => ownerOnly(services, request);

    // Sends one event per section, each awaited before the next; an empty list sends nothing.
    async function announceSections(sections: readonly Section[]): Promise<void> {
      for (const section of sections) await services.events.broadcast({ type: "listings", section });
    }

    app.get("/admin/overview", async (request) => {
      // The await is essential: without it the handler would carry on and answer before the check
      // could refuse.
      await owner(request);
      const { config, bot } = services;
      // The number of people online is passed in because it comes from the live event connections,
      // not from the repository. The parts are read one after another, so a write in between can
      // make a count and a list differ slightly.
      return {
        stats: await admin.stats(services.events.onlineIds().length),
        listings: await admin.listings(),
        users: await admin.users(),
        settings: adminSettingsOf(await services.settings.all()),
        env: {
          botConfigured: bot.configured,
          channelId: config.CHANNEL_ID,
          // Until a chat for applications is configured, insurance applications reach the owner.
          insuranceZede: config.INSURANCE_ZEDE_ID !== "",
          webAppUrl: config.PUBLIC_URL,
        },
      };
    });

    app.put("/admin/settings", async (request) => {
      await owner(request);
      // Throws before the update, so one bad field leaves all the settings as they were.
      const next = parseSettings(request.body);
      // Every reader asks the settings table on each request, so the change holds for everyone from now on.
      const saved = await services.settings.update({
        requireSubscription: next.requireSubscription,
        channelPosting: next.channelPosting,
        insurance: next.insuranceEnabled,
        freeQuota: next.freeListings,
        priceStars: next.paidListingStars,
        botStartTextUz: next.welcomeTextUz,
        botStartTextRu: next.welcomeTextRu,
        termsTextUz: next.termsTextUz,
        termsTextRu: next.termsTextRu,
        termsTextTg: next.termsTextTg,
      });
      // Answers with what was stored, not with what was sent, so terms that were left out come
      // back with their current text.
      return { settings: adminSettingsOf(saved) };
    });

    app.post("/admin/users/:tgId/block", async (request) => {
      const { user } = await owner(request);
      const tgId = tgIdParam((request.params as { tgId: string }).tgId);
      const { blocked } = parseInput(blockBody, request.body);
      // The caller has already been proved to be the owner, so comparing with their own id is
      // enough to protect the owner's account.
      if (tgId === user.tg_id) throw new HttpError(409, "cannot_block_owner", "the owner cannot block themselves");
      const outcome = await admin.setBlocked(tgId, blocked);
      if (!outcome.found) throw notFound();
      // The block is stored before the connections are cut, so a client that reconnects at once is
      // already refused.
      if (blocked) {
        services.events.disconnect(tgId);
        // The relay knows people by text ids, hence the conversion. The reason reaches the client
        // in its "closed" message.
        services.media.relay.removeEverywhere(String(tgId), "removed");
      }
      // Runs for unblocking too. The repository's section names are narrowed to known sections
      // before they are broadcast.
      await announceSections(outcome.sections.filter(isSection));
      return { ok: true, blocked };
    });

    app.get("/admin/complaints", async (request) => {
      await owner(request);
      return { complaints: await admin.complaints() };
    });

    app.get("/admin/share", async (request) => {
      await owner(request);
      const link = shareLink(services);
      // Returned as a data URL, so the panel can show the picture without a second request.
      const qr = await QRCode.toDataURL(link, { type: "image/png", width: 512, margin: 2, errorCorrectionLevel: "M" });
      return { link, qr };
    });

    app.post("/admin/channel-post", async (request) => {
      await owner(request);
      const { lang } = parseInput(channelPostBody, request.body);
      const channel = services.config.CHANNEL_ID;
      // An empty channel id stops here with 409, before the bot is asked to do anything.
      if (!channel) throw new HttpError(409, "no_channel", "CHANNEL_ID is not set");
      const { text, button } = channelPostText(lang);
      try {
        await services.bot.sendPinned(channel, text, {
          reply_markup: { inline_keyboard: [[{ text: button, url: shareLink(services) }]] },
        });
      } catch (error) {
        // The cause goes to the log, while the panel gets just a 502 with a code.
        request.log.warn({ err: error }, "channel post failed");
        throw new HttpError(502, "channel_post_failed");
      }
      return { ok: true };
    });

    app.post("/admin/backup", async (request) => {
      await owner(request);
      // The panel's archive is a snapshot of the SQLite file; a PostgreSQL deployment backs up with pg_dump.
      if (services.db.dialect !== "sqlite") {
        throw new HttpError(409, "backup_elsewhere", "this database is backed up with pg_dump, not from the panel");
      }
      // No await stands between this test and setting the flag, so two requests arriving together
      // cannot both get past it; the second gets 409.
      if (backupRunning) throw new HttpError(409, "backup_running", "a backup is being written");
      backupRunning = true;
      try {
        const file = await makeBackup(services.db, services.config.DATA_DIR, new Date(), services.config.uploadsDir);
        request.log.info({ file }, "backup written");
        return { file };
      } finally {
        // Cleared on failure as well, otherwise one failed backup would block all later ones until
        // a restart.
        backupRunning = false;
      }
    });

    app.get("/admin/backups/:file", async (request, reply) => {
      await owner(request);
      const name = (request.params as { file: string }).file;
      // The name is checked before it becomes part of a path or of the response header, so
      // "..%2F..%2Fetc%2Fpasswd" ends in a 404 here.
      if (!isBackupName(name)) throw notFound();
      const path = join(backupsDir(services.config.DATA_DIR), name);
      // Gives a plain 404 now; without it the size lookup below would throw for a file that is not
      // there.
      if (!existsSync(path)) throw notFound();
      // The archive is streamed from disk and not loaded into memory, and its size is sent ahead
      // so the browser can show progress.
      return reply
        .header("content-type", "application/gzip")
        .header("content-length", statSync(path).size)
        .header("content-disposition", `attachment; filename="${name}"`)
        .header("cache-control", "no-store")
        .send(createReadStream(path));
    });
  };
