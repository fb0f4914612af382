/*
 * Serves one-to-one chat over HTTP: contacts and people search, threads, sending, editing,
 * forwarding, deleting, blocking, typing and uploads. Each handler identifies the caller first and
 * validates its input, and handlers that name another person resolve them through `peerOf`. A new
 * message is stored before it is published to both people's event streams and handed to the bot
 * notice. Media take two requests: an upload returns a `mediaId`, which a later send refers to.
 * Messages leave through `messageFor` one at a time or through `threadJson` as a page, so the two
 * must produce the same fields. The rate gates and the cache of thread answers are built once at
 * registration and shared by the handlers.
 */
import type { Readable } from "node:stream";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { z } from "zod";
import {
  chatUploadQuerySchema,
  editMessageSchema,
  type MediaKind,
  readMarkSchema,
  sendMessageSchema,
  threadPageSize,
  threadQuerySchema,
  type WireMessage,
} from "../../contract/messages";
import { ListingsRepo } from "../db/listings";
import { sideWrite } from "../db/storage";
import { personOf, type UserRow } from "../db/users";
import { type ContactRow, type MessageKind, type MessageRow, type ThreadRow, ZedeRepo } from "../db/zede";
import { fileStoreOf, type UploadKind } from "../files/store";
import { transcodeNote } from "../files/transcode";
import { CompressedAnswers, encodingFor, sendJsonAnswer } from "../http/compressedAnswers";
import { HttpError, parseInput } from "../http/errors";
import { jsonString } from "../http/jsonText";
import { RateGate, TokenBucket } from "../http/rateGate";
import { authenticate } from "../identity/auth";
import { normalizePhone } from "../identity/phone";
import { type Services, sharedGate } from "../services";
import { callRecordOf } from "./callRecords";

const compressFrom = 16 * 1024;
/** How many long thread answers the server keeps ready; compressed, each is a few hundred kilobytes at most. */
const keptAnswers = 64;

/**
 * 20 MiB, or 20,971,520 bytes. The upload route applies it twice: to the declared length before
 * reading, and as `maxBytes` while saving, because a streamed body may declare no length.
 */
export const chatUploadLimit = 20 * 1024 * 1024;
/** How long a sender may still change the text of a message they sent. */
export const editWindowMs = 48 * 60 * 60 * 1000;

/** The 24 sticker emoji the client offers; anything else sent as a sticker is refused. */
export const stickerEmojis = [
  "👍",
  "❤️",
  "😂",
  "🎉",
  "🔥",
  "😮",
  "😢",
  "👏",
  "🙏",
  "😍",
  "🤔",
  "👌",
  "💯",
  "🥳",
  "😎",
  "🤝",
  "🌹",
  "☕",
  "🚗",
  "🎵",
  "😡",
  "👋",
  "✅",
  "💪",
] as const;

/** Which stored kinds each message kind may carry. */
const uploadKindsOf: Record<MediaKind, readonly UploadKind[]> = {
  photo: ["image"],
  video: ["video"],
  circle: ["video"],
  voice: ["audio", "video"],
  file: ["file", "image", "audio", "video"],
};

/**
 * Path parameters arrive as strings, hence the coercion. The cap keeps out ids a JavaScript number
 * can't hold exactly: "9007199254740993" would round to a neighbouring id, but it lies above the
 * limit of 9007199254740991 and is refused.
 */
const tgIdParam = z.object({ tgId: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) });
const idParam = z.object({ id: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) });
/**
 * Not coerced, unlike the path ids: a JSON body must carry a real number, so `"to": "12"` is
 * refused.
 */
const toBody = z.object({ to: z.number().int().positive().max(Number.MAX_SAFE_INTEGER) });
const forwardBody = toBody.extend({ id: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) });
/**
 * There is no default scope: a delete that doesn't say whom it is for fails validation instead of
 * falling into either behaviour.
 */
const deleteQuery = z.object({ scope: z.enum(["me", "all"]) });
/**
 * Trimming comes before the length check, so a query of nothing but spaces is refused.
 */
const findQuery = z.object({ q: z.string().trim().min(1).max(100) });
/** Phone searches could walk the number space; a handful per window is plenty for people typing numbers. */
const phoneSearches = { max: 10, windowMs: 10 * 60_000 };

/** A query written as a number with separators ("90 123-45-67"); digits alone may be an id and are tried as one. */
function writtenAsPhone(query: string): boolean {
  // "90 123-45-67" holds nine digits and counts as a phone number; "12-34" holds four and falls
  // through to the username branch. A leading plus is enough by itself, whatever follows.
  return query.startsWith("+") || (/^[\d\s().-]+$/.test(query) && query.replace(/\D/g, "").length >= 8);
}

/**
 * The one-line text under a name in the contact list. A null kind means there is no last message
 * to show, and kinds without their own case, such as text and stickers, show their first 120
 * characters.
 */
function previewOf(row: Pick<ContactRow, "last_kind" | "last_text" | "last_file_name">): string {
  switch (row.last_kind) {
    case null:
      return "";
    case "photo":
      return "📷";
    case "video":
      return "🎬";
    case "circle":
      return "⏺️";
    case "voice":
      return "🎤";
    case "file":
      // Without a file name the template would end in a space; the trim leaves the bare paperclip.
      return `📎 ${row.last_file_name ?? ""}`.trim();
    case "deleted":
      return "🚫";
    case "call":
      // The client words it in the viewer's language from `lastCall`.
      return "📞";
    default:
      return (row.last_text ?? "").slice(0, 120);
  }
}

export const zedeRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    const repo = new ZedeRepo(services.db);
    const files = fileStoreOf(services);
    const phoneLookups = new RateGate(
      phoneSearches.max,
      phoneSearches.windowMs,
      services.clock,
      sharedGate(services, "phone-lookups"),
    );
    // Forwarding a screenful at once passes, a sustained flood does not: twenty thousand messages sent in seconds
    // once made a thread so long that opening it stalled everyone's requests.
    const sending = new TokenBucket(
      services.config.MESSAGE_BURST,
      services.config.MESSAGES_PER_MINUTE / 60,
      services.clock,
      sharedGate(services, "sending"),
    );

    // Authenticates before recording anything, so a refused request doesn't count as being seen.
    // Only the upload route sets `rawBody`, because its body is an unread stream rather than
    // parsed JSON.
    async function caller(request: FastifyRequest, rawBody = false): Promise<UserRow> {
      const { user } = await authenticate(request, services, { rawBody });
      await sideWrite(request.log, "last seen", () => repo.touchSeen(user.tg_id), services.storage);
      return user;
    }

    // An unknown id and the caller's own id both give 404. The handlers rely on this to treat `me`
    // and `peer` as two different existing people.
    async function peerOf(me: UserRow, tgId: number): Promise<UserRow> {
      const peer = await services.users.byId(tgId);
      if (!peer || peer.tg_id === me.tg_id) throw new HttpError(404, "not_found");
      return peer;
    }

    /** Presence is hidden from people the person blocked. */
    async function presenceOf(me: number, peer: number) {
      // `isBlocked(a, b)` asks whether a has blocked b, so the argument order matters. This checks
      // one direction only: someone who blocked the peer still sees that peer's presence.
      if (await repo.isBlocked(peer, me)) return { online: false, lastSeen: "" };
      const online = services.events.isOnline(peer);
      // An open stream can outlast the person's last request by a long time, so the stored time is
      // refreshed before it is read back below.
      if (online) await repo.touchSeen(peer);
      return { online, lastSeen: await repo.lastSeen(peer) };
    }

    // Accepts a contact row with its conversation summary or a plain user row. For a plain user
    // the block state is queried separately, the preview is empty and the unread count is 0.
    async function contactOf(me: UserRow, row: ContactRow | UserRow) {
      // The `unread` key is what tells the two row types apart, so a contact query must keep
      // selecting it; otherwise its rows would lose their preview and call details here.
      const full = "unread" in row ? row : undefined;
      return {
        ...personOf(row),
        ...(await presenceOf(me.tg_id, row.tg_id)),
        blockedByMe: full ? !!full.blocked_by_me : await repo.isBlocked(me.tg_id, row.tg_id),
        ...(full?.last_at ? { lastAt: full.last_at } : {}),
        lastText: full ? previewOf(full) : "",
        ...(full?.last_kind === "call" && full.last_call_outcome
          ? {
              lastCall: {
                outcome: full.last_call_outcome,
                video: !!full.last_call_video,
                outgoing: full.last_from === me.tg_id,
              },
            }
          : {}),
        unread: full?.unread ?? 0,
      };
    }

    /** A message as `viewer` receives it: media addresses are signed for them. */
    function messageFor(viewer: number, row: MessageRow) {
      // Built key by key rather than with spreads: a whole thread goes through here.
      const message: Record<string, unknown> = {
        id: row.id,
        from_id: row.from_id,
        to_id: row.to_id,
        kind: row.kind,
        text: row.text,
      };
      // Both columns must be present: a reply whose quoted message yields no kind is sent without
      // a quote rather than with half of one.
      if (row.reply_to !== null && row.reply_kind !== null) {
        message.replyTo = { id: row.reply_to, kind: row.reply_kind, text: row.reply_text ?? "" };
      }
      if (row.media_name) {
        message.mediaUrl = files.links.url(row.media_name, viewer);
        message.mediaName = row.media_file_name;
        // Null means the size is unknown, so the field is left out; a real size of 0 is still
        // sent.
        if (row.media_size !== null) message.mediaSize = row.media_size;
      }
      message.created_at = row.created_at;
      // Times that haven't happened yet go out as empty strings, not null, and `threadJson` does
      // the same.
      message.delivered_at = row.delivered_at ?? "";
      message.read_at = row.read_at ?? "";
      if (row.deleted) message.deleted = 1;
      // Only its sender learns a message's client id: that is how their outbox knows the send arrived.
      if (row.client_id && row.from_id === viewer) message.clientId = row.client_id;
      if (row.media_name && row.media_alt_name) message.mediaAltUrl = files.links.url(row.media_alt_name, viewer);
      if (row.media_name && row.media_duration !== null) message.duration = row.media_duration;
      if (row.media_name && row.media_waveform) message.waveform = row.media_waveform;
      if (row.edited_at) message.editedAt = row.edited_at;
      if (row.forwarded) message.forwarded = 1;
      if (row.listing_id !== null) message.listingId = Number(row.listing_id);
      if (row.kind === "call" && row.call_outcome)
        message.call = callRecordOf(row.call_outcome, row.call_video, row.call_seconds);
      // The cast switches off checking of the record built above, so the compiler won't notice a
      // missing or misnamed key. A field added here has to be added to `threadJson` by hand as
      // well.
      return message as WireMessage;
    }

    /**
     * A thread page as the JSON of `{ messages, hasMore }`, each record the same as `messageFor` gives, written
     * straight from the database's arrays: no intermediate objects, and most strings need no escaping.
     */
    function threadJson(viewer: number, rows: readonly ThreadRow[], hasMore: boolean): string {
      // Media repeat within a conversation (one upload forwarded or sent again): sign each name once.
      const signed = new Map<string, string>();
      // Rows are read by position, so the order of the selected columns is part of the contract: 0
      // id, 1 from, 2 to, 3 kind, 4 text, 5 reply id, 6 media name, 7 file name, 8 size, 9
      // created, 10 delivered, 11 read, 12 deleted, 13 reply text, 14 reply kind, 15 client id, 16
      // edited, 17 forwarded, 18 alternative media, 19 duration, 20 waveform, 21 listing, 22 call
      // outcome, 23 call video, 24 call seconds.
      const parts: string[] = new Array(rows.length);
      for (let i = 0; i < rows.length; i++) {
        const r = rows[i];
        // Opens the object and leaves it open; each optional field then appends itself with a
        // leading comma. Numbers are written in directly, while strings must pass through
        // `jsonString`, or a quote in a message would break the whole page.
        let text = `{"id":${r[0]},"from_id":${r[1]},"to_id":${r[2]},"kind":${jsonString(r[3])},"text":${jsonString(r[4])}`;
        if (r[5] !== null && r[14] !== null) {
          text += `,"replyTo":{"id":${r[5]},"kind":${jsonString(r[14])},"text":${jsonString(r[13] ?? "")}}`;
        }
        const media = r[6];
        if (media) {
          // The map holds URLs already quoted as JSON, ready to append. They are signed for this
          // viewer, so the map must not outlive the call.
          let url = signed.get(media);
          if (url === undefined) {
            url = jsonString(files.links.url(media, viewer));
            signed.set(media, url);
          }
          text += `,"mediaUrl":${url},"mediaName":${jsonString(r[7])}`;
          if (r[8] !== null) text += `,"mediaSize":${r[8]}`;
          if (r[18]) text += `,"mediaAltUrl":${jsonString(files.links.url(r[18], viewer))}`;
          if (r[19] !== null) text += `,"duration":${r[19]}`;
          if (r[20]) text += `,"waveform":${jsonString(r[20])}`;
        }
        text += `,"created_at":${jsonString(r[9])},"delivered_at":${jsonString(r[10] ?? "")},"read_at":${jsonString(r[11] ?? "")}`;
        if (r[15] && r[1] === viewer) text += `,"clientId":${jsonString(r[15])}`;
        if (r[12]) text += `,"deleted":1`;
        if (r[16]) text += `,"editedAt":${jsonString(r[16])}`;
        if (r[17]) text += `,"forwarded":1`;
        if (r[21] !== null) text += `,"listingId":${Number(r[21])}`;
        // The final brace in either template closes the object opened at the top of the loop. For
        // a call, the record is appended just before it.
        parts[i] =
          r[3] === "call" && r[22]
            ? `${text},"call":${JSON.stringify(callRecordOf(r[22], r[23], r[24]))}}`
            : `${text}}`;
      }
      return `{"messages":[${parts.join(",")}],"hasMore":${hasMore}}`;
    }

    /** Long threads as last answered, by viewer and peer, while the conversation stands as it was. */
    const answers = new CompressedAnswers(keptAnswers, compressFrom);

    /** The recipient and every stream of the sender learn of a stored message. */
    async function announce(row: MessageRow): Promise<void> {
      // Two separate publishes because the payloads differ: links are signed per viewer, and only
      // the sender's version carries the client id.
      await services.events.publish(row.to_id, { type: "zede", message: messageFor(row.to_id, row) });
      await services.events.publish(row.from_id, { type: "zede", message: messageFor(row.from_id, row) });
    }

    /** Someone whose app is closed hears of it from the bot; a failure there never fails the send. */
    async function notify(row: MessageRow): Promise<void> {
      // A message carrying a listing is announced under a different notice kind from an ordinary
      // one.
      const kind = row.listing_id === null ? "messages" : "listings";
      await sideWrite(services.log, "bot notice", () => services.notices.messageArrived(row, kind), services.storage);
    }

    /** Blocking in either direction stops messages, forwards and typing between the two. */
    async function refuseBlocked(me: number, peer: number): Promise<void> {
      // Both directions give the same answer, so the caller can't tell from it which side did the
      // blocking.
      if ((await repo.isBlocked(peer, me)) || (await repo.isBlocked(me, peer))) throw new HttpError(403, "blocked");
    }

    async function checkPhoneRate(me: number): Promise<void> {
      await phoneLookups.admit(me);
    }

    app.get("/zede/contacts", async (request) => {
      const me = await caller(request);
      await sideWrite(request.log, "marking delivered", () => repo.markDelivered(me.tg_id), services.storage);
      // `Promise.all` keeps the order the repository returned, although the presence lookups for
      // the rows run concurrently.
      return { contacts: await Promise.all((await repo.contacts(me.tg_id)).map((row) => contactOf(me, row))) };
    });

    app.get("/zede/find", async (request) => {
      const me = await caller(request);
      const { q } = parseInput(findQuery, request.query);
      let found: UserRow | undefined;
      // The attempt is charged before the number is normalised, so text that turns out not to be a
      // phone number also uses up one of the ten per window.
      const byPhone = async () => {
        await checkPhoneRate(me.tg_id);
        const phone = normalizePhone(q);
        return phone ? repo.findByPhone(phone) : undefined;
      };
      // "12345" is tried only as an id. "901234567" is tried as an id and, if nobody has it, as a
      // phone number, so a hit on the id costs no phone attempt.
      if (/^\d+$/.test(q)) {
        // The id the app shows (13 digits for every web sign-in) first; then the same digits as a number.
        const id = Number(q);
        // Digits too long to be an exact number skip the id lookup instead of being rounded to
        // someone else's id; they can still be tried as a phone number.
        found = Number.isSafeInteger(id) ? await services.users.byId(id) : undefined;
        if (!found && q.length >= 8) found = await byPhone();
      } else if (writtenAsPhone(q)) {
        found = await byPhone();
      } else {
        // One leading @ is dropped. Anything other than 1 to 64 word characters can't match and is
        // answered without a query.
        const username = q.replace(/^@/, "");
        found = /^\w{1,64}$/.test(username) ? await repo.findByUsername(username) : undefined;
      }
      // Nobody found, the caller themselves and an account with its own `blocked` flag all look
      // the same from outside. That flag belongs to the user row and is separate from the pairwise
      // blocks `isBlocked` checks.
      if (!found || found.tg_id === me.tg_id || found.blocked) throw new HttpError(404, "not_found");
      const person = found;
      await sideWrite(
        request.log,
        "remembering a contact",
        () => repo.rememberContact(me.tg_id, person.tg_id),
        services.storage,
      );
      // Read again after the contact is remembered, so an existing conversation brings its preview
      // and unread count. If the list lacks the person, the plain user row serves instead.
      const row = (await repo.contacts(me.tg_id)).find((c) => c.tg_id === found.tg_id) ?? found;
      return { contact: await contactOf(me, row) };
    });

    app.get("/zede/status/:tgId", async (request) => {
      const me = await caller(request);
      const peer = await peerOf(me, parseInput(tgIdParam, request.params).tgId);
      return { ...(await presenceOf(me.tg_id, peer.tg_id)), blockedByMe: await repo.isBlocked(me.tg_id, peer.tg_id) };
    });

    /** Marks read what `peer` sent `me` (up to `upTo`), telling `peer` when anything changed. */
    async function markRead(me: number, peer: number, upTo?: number): Promise<void> {
      // Publishes only when some message actually changed, so reopening a thread that is already
      // read sends nothing. An event without `upTo` means the whole thread was read.
      if ((await repo.markRead(me, peer, upTo)) > 0) {
        await services.events.publish(peer, { type: "zede:read", by: me, ...(upTo === undefined ? {} : { upTo }) });
      }
    }

    app.get("/zede/with/:tgId", async (request, reply) => {
      const me = await caller(request);
      const peer = await peerOf(me, parseInput(tgIdParam, request.params).tgId);
      const { before, after } = parseInput(threadQuerySchema, request.query);
      // Opening the thread, or catching up on its end, reads it; paging back through history does not.
      if (before === undefined) {
        await sideWrite(
          request.log,
          "marking read",
          async () => {
            await repo.rememberContact(me.tg_id, peer.tg_id);
            await markRead(me.tg_id, peer.tg_id);
          },
          services.storage,
        );
      }
      const encoding = encodingFor(request.headers["accept-encoding"]);
      // The version is taken before the page, and after the read marks. A message landing in
      // between leaves a newer page under an older version, which the next request rebuilds; the
      // reverse order could file a stale page under the current version and keep serving it.
      const version = await repo.threadVersion(me.tg_id, peer.tg_id);
      // The viewer is part of the key because signed links and client ids differ between the two
      // people. Viewer 5 reading peer 9 before message 120 gives "5:9:120:".
      const key = `${me.tg_id}:${peer.tg_id}:${before ?? ""}:${after ?? ""}`;
      const answer = await answers.answer(key, version, encoding, async () => {
        const page = await repo.page(me.tg_id, peer.tg_id, { before, after, limit: threadPageSize });
        return threadJson(me.tg_id, page.rows, page.hasMore);
      });
      return sendJsonAnswer(reply, answer, encoding);
    });

    app.post("/zede/read", async (request) => {
      const me = await caller(request);
      const { to, upTo } = parseInput(readMarkSchema, request.body);
      const peer = await peerOf(me, to);
      await markRead(me.tg_id, peer.tg_id, upTo);
      return { ok: true };
    });

    app.put("/zede/msg/:id", async (request) => {
      const me = await caller(request);
      const { id } = parseInput(idParam, request.params);
      const text = parseInput(editMessageSchema, request.body).text.trim();
      if (!text) throw new HttpError(400, "bad_request", "text: empty message");
      const message = await repo.messageFor(me.tg_id, id);
      if (!message || message.deleted) throw new HttpError(404, "not_found");
      if (message.from_id !== me.tg_id) throw new HttpError(403, "forbidden", "only the sender changes a message");
      if (message.kind !== "text") throw new HttpError(400, "bad_request", "only text messages can be changed");
      // Measured from sending, so an earlier edit doesn't extend the window. Exactly 48 hours
      // still passes; one millisecond more does not.
      if (services.clock() - Date.parse(message.created_at) > editWindowMs) {
        throw new HttpError(403, "forbidden", "a message can be changed for 48 hours");
      }
      // Saving the same text writes nothing and publishes nothing, and the message is returned as
      // it stands.
      if (message.text !== text) {
        if (!(await repo.editText(id, text))) throw new HttpError(404, "not_found");
        // Fetched again so that the events and the answer carry what was stored, including the
        // edit time, rather than the copy read before the change.
        const changed = (await repo.messageFor(me.tg_id, id))!;
        await services.events.publish(changed.to_id, {
          type: "zede:edited",
          message: messageFor(changed.to_id, changed),
        });
        await services.events.publish(changed.from_id, {
          type: "zede:edited",
          message: messageFor(changed.from_id, changed),
        });
        return { message: messageFor(me.tg_id, changed) };
      }
      return { message: messageFor(me.tg_id, message) };
    });

    app.post("/zede/with/:tgId", async (request) => {
      const me = await caller(request);
      const peer = await peerOf(me, parseInput(tgIdParam, request.params).tgId);
      const body = parseInput(sendMessageSchema, request.body);
      // A repeat of a send whose answer was lost: the message is stored already, so it is the answer again.
      const sentBefore = body.clientId ? await repo.byClientId(me.tg_id, body.clientId) : undefined;
      // This comes before the rate gate and the block check, so a client retrying a lost answer
      // spends no allowance and still learns that its message was stored.
      if (sentBefore && sentBefore.to_id === peer.tg_id) return { message: messageFor(me.tg_id, sentBefore) };
      if (sentBefore) throw new HttpError(400, "bad_request", "clientId: used for another message");
      // Charged before the content is checked, so a send refused further down has used its
      // allowance too.
      await sending.admit(me.tg_id, "rate_limited");
      await refuseBlocked(me.tg_id, peer.tg_id);
      const kind: MessageKind = body.kind;
      let text = body.text;
      let media: { name: string; fileName: string; size: number } | undefined;
      if (kind === "text") {
        text = text.trim();
        if (!text) throw new HttpError(400, "bad_request", "text: empty message");
      } else if (kind === "sticker") {
        if (!(stickerEmojis as readonly string[]).includes(text))
          throw new HttpError(400, "bad_request", "text: unknown sticker");
      } else {
        const upload = body.mediaId ? await files.find(body.mediaId) : undefined;
        // An unknown upload, someone else's and one saved for another purpose get the same answer,
        // so a `mediaId` works only for the person who uploaded it to chat.
        if (!upload || upload.owner_tg_id !== me.tg_id || upload.scope !== "chat") {
          throw new HttpError(400, "bad_request", "mediaId: no such upload");
        }
        // An image may go out as a photo or as a plain file, but a stored video can't be sent as a
        // photo.
        if (!uploadKindsOf[kind].includes(upload.kind)) throw new HttpError(400, "bad_request", "mediaId: wrong kind");
        media = { name: upload.name, fileName: upload.original_name, size: upload.size };
        text = "";
      }
      let replyTo: number | null = null;
      if (body.replyTo !== undefined) {
        const target = await repo.messageFor(me.tg_id, body.replyTo);
        // The message was looked up for the caller, so finding the peer at either end places it in
        // this thread. With caller 5 and peer 9, 5→9 and 9→5 pass while 7→5 is refused.
        const sameConversation =
          target &&
          (target.from_id === peer.tg_id || target.to_id === peer.tg_id) &&
          target.kind !== "deleted" &&
          target.kind !== "call";
        if (!sameConversation) throw new HttpError(400, "bad_request", "replyTo: no such message");
        replyTo = target.id;
      }
      // The card's listing, while it stands and belongs to one of the two; otherwise the message goes without it.
      let listingId: number | null = null;
      if (body.listingId !== undefined) {
        const listing = await new ListingsRepo(services.db).byId(
          body.listingId,
          new Date(services.clock()).toISOString(),
        );
        const theirs = listing && (Number(listing.owner) === peer.tg_id || Number(listing.owner) === me.tg_id);
        if (theirs) listingId = listing.id;
      }
      let row: MessageRow;
      try {
        // `delivered` is settled at this moment by whether the recipient is online. The original
        // file name is kept only for the file kind; other kinds store an empty one.
        row = await repo.insert({
          client_id: body.clientId ?? null,
          from_id: me.tg_id,
          to_id: peer.tg_id,
          kind,
          text,
          reply_to: replyTo,
          media_name: media?.name,
          media_file_name: kind === "file" ? media?.fileName : "",
          media_size: media?.size,
          delivered: services.events.isOnline(peer.tg_id),
          listing_id: listingId,
        });
      } catch (error) {
        // The same send arrived twice at once and the other copy was stored first.
        const stored = body.clientId ? await repo.byClientId(me.tg_id, body.clientId) : undefined;
        // Without a stored copy the failure was something else and is passed on. With one, the
        // request returns early because announcing belongs to the request that stored the message.
        if (!stored) throw error;
        return { message: messageFor(me.tg_id, stored) };
      }
      // Remembered in both directions so the conversation is listed for each person, and only
      // after the insert, so a failed send adds no contact.
      await repo.rememberContact(me.tg_id, peer.tg_id);
      await repo.rememberContact(peer.tg_id, me.tg_id);
      await announce(row);
      await notify(row);
      return { message: messageFor(me.tg_id, row) };
    });

    app.delete("/zede/with/:tgId", async (request) => {
      const me = await caller(request);
      const peer = await peerOf(me, parseInput(tgIdParam, request.params).tgId);
      await repo.clear(me.tg_id, peer.tg_id);
      return { ok: true };
    });

    app.post("/zede/typing", async (request) => {
      const me = await caller(request);
      const { to } = parseInput(toBody, request.body);
      const peer = await peerOf(me, to);
      // A blocked typing signal is dropped and still answered with ok, unlike sends and forwards,
      // which fail with 403.
      if (!(await repo.isBlocked(peer.tg_id, me.tg_id)) && !(await repo.isBlocked(me.tg_id, peer.tg_id))) {
        await services.events.publish(peer.tg_id, { type: "zede:typing", from: me.tg_id });
      }
      return { ok: true };
    });

    app.post("/zede/forward", async (request) => {
      const me = await caller(request);
      const { to, id } = parseInput(forwardBody, request.body);
      // Forwards draw on the same allowance as ordinary sends.
      await sending.admit(me.tg_id, "rate_limited");
      const source = await repo.messageFor(me.tg_id, id);
      if (!source || source.deleted) throw new HttpError(404, "not_found");
      if (source.kind === "call") throw new HttpError(400, "bad_request", "id: a call record stays where the call was");
      const peer = await peerOf(me, to);
      await refuseBlocked(me.tg_id, peer.tg_id);
      // Copies the reference to the media, not the file, so several messages can share one upload.
      // The reply and the listing aren't passed on, and a forward therefore arrives without its
      // quote or card.
      const row = await repo.insert({
        from_id: me.tg_id,
        to_id: peer.tg_id,
        kind: source.kind,
        text: source.text,
        media_name: source.media_name,
        media_file_name: source.media_file_name,
        media_size: source.media_size,
        delivered: services.events.isOnline(peer.tg_id),
        forwarded: true,
      });
      await repo.rememberContact(me.tg_id, peer.tg_id);
      await repo.rememberContact(peer.tg_id, me.tg_id);
      await announce(row);
      await notify(row);
      return { message: messageFor(me.tg_id, row) };
    });

    for (const [path, blocked] of [
      ["/zede/block", true],
      ["/zede/unblock", false],
    ] as const) {
      app.post(path, async (request) => {
        const me = await caller(request);
        const peer = await peerOf(me, parseInput(toBody, request.body).to);
        await repo.setBlocked(me.tg_id, peer.tg_id, blocked);
        return { ok: true, blockedByMe: blocked };
      });
    }

    app.delete("/zede/msg/:id", async (request) => {
      const me = await caller(request);
      const { id } = parseInput(idParam, request.params);
      const { scope } = parseInput(deleteQuery, request.query);
      const message = await repo.messageFor(me.tg_id, id);
      if (!message) throw new HttpError(404, "not_found");
      // Hiding comes before the ownership check because either person may remove a message,
      // received ones and calls included, from their own view.
      if (scope === "me") {
        await repo.hideFor(me.tg_id, id);
        return { ok: true };
      }
      if (message.from_id !== me.tg_id) throw new HttpError(403, "forbidden", "only the sender deletes for everyone");
      // Both people keep their own trace of a call; each may remove it only for themselves.
      if (message.kind === "call") throw new HttpError(403, "forbidden", "a call record is removed for oneself only");
      await repo.deleteForEveryone(id);
      // One payload serves both people here, since an id holds nothing specific to a viewer.
      await services.events.publish([message.from_id, message.to_id], { type: "zede:deleted", id });
      return { ok: true };
    });

    // Fastify keeps content type parsers within the plugin that registers them. This nested
    // registration confines the raw parser to the upload route; on the outer instance it would
    // take JSON parsing away from the other routes.
    await app.register(async (raw) => {
      // The body is the file itself, whatever its type: hand the stream over untouched.
      raw.removeAllContentTypeParsers();
      raw.addContentTypeParser("*", (_request, payload, done) => done(null, payload));
      raw.post("/zede/upload", async (request) => {
        const me = await caller(request, true);
        const query = parseInput(chatUploadQuerySchema, request.query);
        const declared = query.mime || String(request.headers["content-type"] ?? "");
        const length = Number(request.headers["content-length"] ?? 0);
        // Turns away an oversized file before any of it is read. A missing header counts as 0 and
        // passes, leaving the limit to `saveUpload`.
        if (length > chatUploadLimit) throw new HttpError(413, "too_large");
        const body = request.body as Readable | undefined;
        if (!body || typeof body.pipe !== "function") throw new HttpError(400, "bad_request", "empty file");
        const saved = await files.saveUpload(body, {
          maxBytes: chatUploadLimit,
          allow: uploadKindsOf[query.kind],
          declaredMime: declared,
          owner: me.tg_id,
          scope: "chat",
          originalName: query.name,
        });
        // Voice notes and round videos get a copy every phone plays, with the duration and (voice) a waveform.
        let duration: number | undefined;
        if (query.kind === "voice" || query.kind === "circle") {
          // The original is already saved by now, so a failed transcode doesn't fail the upload:
          // the answer just comes without a duration.
          const copy = await transcodeNote(files.dir, saved.name, query.kind);
          const row = copy && (await files.find(saved.name));
          if (copy && row) {
            await files.keepCopy(row, copy);
            duration = copy.duration;
          } else if (!copy) {
            request.log.warn({ name: saved.name }, "a note could not be transcoded; only the original is kept");
          }
        }
        // `mediaId` is the stored name, the same value the send route looks up with `files.find`.
        // The link is signed for the uploader alone.
        return {
          mediaId: saved.name,
          mediaUrl: files.links.url(saved.name, me.tg_id),
          size: saved.size,
          ...(duration === undefined ? {} : { duration }),
        };
      });
    });
  };
