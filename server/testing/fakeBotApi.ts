import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface SentMessage {
  chatId: number | string;
  text: string;
  extra: Record<string, unknown>;
  /** When the fake received it (milliseconds since the epoch), and its message id. */
  at?: number;
  messageId?: number;
}

export interface EditedMessage {
  chatId: number;
  messageId: number;
  text: string;
  extra: Record<string, unknown>;
}

/** An answer the fake gives instead of the real one: a Bot API status and body. */
export type FakeFailure = { status: number; body: Record<string, unknown> };

/** A small stand-in for Telegram's Bot API on 127.0.0.1, so the real bot adapter is exercised over HTTP. */
export class FakeBotApi {
  readonly sent: SentMessage[] = [];
  readonly invoices: Record<string, unknown>[] = [];
  readonly refunds: { userId: number; chargeId: string }[] = [];
  readonly edits: EditedMessage[] = [];
  readonly callbackAnswers: { id: string; text: string }[] = [];
  /** Asked before every sendMessage and editMessageText: a failure to answer with, or undefined to go on. */
  failWith?: (method: string, params: Record<string, unknown>) => FakeFailure | undefined;
  /** When set, refundStarPayment fails with this Bot API description. */
  refundError = "";
  private readonly members = new Set<number>();
  /**
   * When set, answers getChatMember for a user instead of the member list: a Bot API status and body, or "drop"
   * to close the connection without an answer.
   */
  chatMemberAnswer?: (userId: number) => { status: number; body: unknown } | "drop";
  private server?: Server;
  url = "";

  constructor(readonly token: string) {}

  setMember(tgId: number, member: boolean): void {
    if (member) this.members.add(tgId);
    else this.members.delete(tgId);
  }

  /** The last sign-in code the bot sent to a chat. */
  lastCodeFor(chatId: number | string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      const match = String(this.sent[i].chatId) === String(chatId) && /(\d{6})/.exec(this.sent[i].text);
      if (match) return match[1];
    }
    return undefined;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk) => {
        body += chunk;
      });
      req.on("end", () => {
        const match = /^\/bot([^/]+)\/(\w+)$/.exec(req.url ?? "");
        const reply = (status: number, payload: unknown) => {
          res.writeHead(status, { "content-type": "application/json" });
          res.end(JSON.stringify(payload));
        };
        if (!match || match[1] !== this.token) return reply(401, { ok: false, description: "Unauthorized" });
        const params = (body ? JSON.parse(body) : {}) as Record<string, unknown>;
        switch (match[2]) {
          case "sendMessage": {
            const failure = this.failWith?.("sendMessage", params);
            if (failure) return reply(failure.status, failure.body);
            const { chat_id, text, ...extra } = params;
            const messageId = this.sent.length + 1;
            this.sent.push({ chatId: chat_id as number, text: String(text), extra, at: Date.now(), messageId });
            return reply(200, { ok: true, result: { message_id: messageId } });
          }
          case "editMessageText": {
            const failure = this.failWith?.("editMessageText", params);
            if (failure) return reply(failure.status, failure.body);
            const { chat_id, message_id, text, ...extra } = params;
            this.edits.push({ chatId: Number(chat_id), messageId: Number(message_id), text: String(text), extra });
            return reply(200, { ok: true, result: true });
          }
          case "answerCallbackQuery": {
            this.callbackAnswers.push({ id: String(params.callback_query_id), text: String(params.text ?? "") });
            return reply(200, { ok: true, result: true });
          }
          case "getChatMember": {
            const answer = this.chatMemberAnswer?.(Number(params.user_id));
            if (answer === "drop") return req.socket.destroy();
            if (answer) return reply(answer.status, answer.body);
            const member = this.members.has(Number(params.user_id));
            return reply(200, { ok: true, result: { status: member ? "member" : "left" } });
          }
          case "createInvoiceLink": {
            this.invoices.push(params);
            return reply(200, { ok: true, result: `https://t.me/$invoice${this.invoices.length}` });
          }
          case "refundStarPayment": {
            const refund = { userId: Number(params.user_id), chargeId: String(params.telegram_payment_charge_id) };
            if (this.refundError) return reply(400, { ok: false, description: this.refundError });
            if (this.refunds.some((r) => r.chargeId === refund.chargeId)) {
              return reply(400, { ok: false, description: "Bad Request: CHARGE_ALREADY_REFUNDED" });
            }
            this.refunds.push(refund);
            return reply(200, { ok: true, result: true });
          }
          default:
            return reply(200, { ok: true, result: true });
        }
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
