/** The parts of Telegram's Bot API the service uses. */
export interface TelegramBot {
  readonly configured: boolean;
  sendMessage(chatId: number | string, text: string, extra?: Record<string, unknown>): Promise<void>;
  isChannelMember(channelId: string, userId: number): Promise<boolean>;
  createInvoiceLink(params: Record<string, unknown>): Promise<string>;
  /** Gives a Stars payment back to the person who made it. */
  refundStarPayment(userId: number, chargeId: string): Promise<void>;
  /** Posts a message to a chat and pins it there without a notification sound. */
  sendPinned(chatId: number | string, text: string, extra?: Record<string, unknown>): Promise<void>;
  /** Sends a message and gives its id, so that it can be edited later. */
  sendNotice(chatId: number, text: string, extra?: Record<string, unknown>): Promise<number>;
  editNotice(chatId: number, messageId: number, text: string, extra?: Record<string, unknown>): Promise<void>;
  answerCallback(callbackQueryId: string, text: string): Promise<void>;
}

export class BotApiError extends Error {
  constructor(
    message: string,
    /** The Bot API's HTTP status; 0 when the request never got an answer. */
    readonly status = 0,
    readonly description = "",
    /** Seconds Telegram asks to wait before the next try, on a 429. */
    readonly retryAfter = 0,
  ) {
    super(message);
  }
}

/** Telegram's answer for someone who never met the chat: as good as "not a member". */
export function isUnknownUser(error: unknown): boolean {
  return (
    error instanceof BotApiError &&
    error.status === 400 &&
    /user not found|participant_id_invalid|user_id_invalid/i.test(error.description)
  );
}

/** Talks to the Bot API over HTTPS; its base address is a setting so tests can point it at a local fake. */
export class BotApiClient implements TelegramBot {
  readonly configured = true;

  constructor(
    private readonly token: string,
    private readonly base: string,
  ) {}

  private async call<T>(method: string, params: Record<string, unknown>): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${this.base.replace(/\/$/, "")}/bot${this.token}/${method}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(params),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      throw new BotApiError(`${method} failed: ${error instanceof Error ? error.message : "no answer"}`);
    }
    const body = (await response.json().catch(() => ({}))) as {
      ok?: boolean;
      result?: T;
      description?: string;
      parameters?: { retry_after?: unknown };
    };
    if (!response.ok || !body.ok) {
      const status = response.ok ? 500 : response.status;
      const retryAfter = Number(body.parameters?.retry_after);
      throw new BotApiError(
        `${method} failed: ${body.description ?? response.status}`,
        status,
        body.description ?? "",
        Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter : 0,
      );
    }
    return body.result as T;
  }

  async sendMessage(chatId: number | string, text: string, extra: Record<string, unknown> = {}): Promise<void> {
    await this.call("sendMessage", { chat_id: chatId, text, ...extra });
  }

  async isChannelMember(channelId: string, userId: number): Promise<boolean> {
    const member = await this.call<{ status?: string; is_member?: boolean }>("getChatMember", {
      chat_id: channelId,
      user_id: userId,
    });
    if (member.status === "restricted") return member.is_member === true;
    return member.status === "member" || member.status === "administrator" || member.status === "creator";
  }

  createInvoiceLink(params: Record<string, unknown>): Promise<string> {
    return this.call<string>("createInvoiceLink", params);
  }

  async refundStarPayment(userId: number, chargeId: string): Promise<void> {
    await this.call("refundStarPayment", { user_id: userId, telegram_payment_charge_id: chargeId });
  }

  async sendNotice(chatId: number, text: string, extra: Record<string, unknown> = {}): Promise<number> {
    const message = await this.call<{ message_id?: number }>("sendMessage", { chat_id: chatId, text, ...extra });
    if (typeof message.message_id !== "number") throw new BotApiError("sendMessage gave no message id");
    return message.message_id;
  }

  async editNotice(
    chatId: number,
    messageId: number,
    text: string,
    extra: Record<string, unknown> = {},
  ): Promise<void> {
    await this.call("editMessageText", { chat_id: chatId, message_id: messageId, text, ...extra });
  }

  async answerCallback(callbackQueryId: string, text: string): Promise<void> {
    await this.call("answerCallbackQuery", { callback_query_id: callbackQueryId, text });
  }

  async sendPinned(chatId: number | string, text: string, extra: Record<string, unknown> = {}): Promise<void> {
    const message = await this.call<{ message_id?: number }>("sendMessage", { chat_id: chatId, text, ...extra });
    if (typeof message.message_id !== "number") throw new BotApiError("sendMessage gave no message id");
    await this.call("pinChatMessage", {
      chat_id: chatId,
      message_id: message.message_id,
      disable_notification: true,
    });
  }
}

/** Without a bot token: messages go to the server log, and there is no channel to check. */
export class BotStandIn implements TelegramBot {
  readonly configured = false;
  readonly sent: { chatId: number | string; text: string }[] = [];

  constructor(private readonly log: (line: string) => void) {}

  async sendMessage(chatId: number | string, text: string): Promise<void> {
    this.sent.push({ chatId, text });
    if (this.sent.length > 100) this.sent.shift();
    this.log(`bot stand-in → ${chatId}: ${text}`);
  }

  async isChannelMember(): Promise<boolean> {
    return true;
  }

  async createInvoiceLink(): Promise<string> {
    throw new BotApiError("payments need a bot token");
  }

  /** The demo's payments are its own stand-in charges, so giving one back needs no one else. */
  async refundStarPayment(userId: number, chargeId: string): Promise<void> {
    this.log(`bot stand-in: refunded ${chargeId} to ${userId}`);
  }

  async sendPinned(chatId: number | string, text: string): Promise<void> {
    await this.sendMessage(chatId, `📌 ${text}`);
  }

  async sendNotice(chatId: number, text: string): Promise<number> {
    await this.sendMessage(chatId, text);
    return this.sent.length;
  }

  async editNotice(chatId: number, _messageId: number, text: string): Promise<void> {
    await this.sendMessage(chatId, `✎ ${text}`);
  }

  async answerCallback(): Promise<void> {}
}
