import type { FastifyReply, FastifyRequest } from "fastify";
import type { UserRow } from "../db/users";
import type { Services } from "../services";
import { sessionCookie } from "./auth";

export function publicOrigin(request: FastifyRequest, services: Services): string {
  if (services.config.PUBLIC_URL) return new URL(services.config.PUBLIC_URL).origin;
  return `${request.protocol}://${request.host}`;
}

/** Starts a browser session; over HTTPS the cookie must be SameSite=None to reach us inside Telegram's frame. */
export async function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  services: Services,
  user: UserRow,
  device: string,
): Promise<void> {
  const token = await services.sessions.create(user.tg_id, device, services.config.SESSION_DAYS);
  const secure = publicOrigin(request, services).startsWith("https:");
  reply.setCookie(sessionCookie, token, {
    path: "/",
    httpOnly: true,
    secure,
    sameSite: secure ? "none" : "lax",
    maxAge: services.config.SESSION_DAYS * 86_400,
  });
}

/** Issues a sign-in code for a phone and sends it to the Telegram chat that shared the contact. */
export async function sendSignInCode(
  services: Services,
  phone: string,
  telegramUserId: number | null,
  chatId: number | string,
): Promise<string> {
  const code = await services.codes.issue(phone, telegramUserId);
  await services.bot.sendMessage(chatId, `Kirish kodi: ${code}\nКод для входа: ${code}`);
  return code;
}
