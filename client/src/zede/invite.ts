import { type Language, pickText } from "../core/language";
import { canSharePhoneSheet, sharePhoneSheet } from "../core/phoneBridge";
import { insideTelegram, openLink, telegramHost } from "../core/telegram";

/** The bot that greets invited people; the sign-in code bot is a different one. */
export const inviteBotHandle = "Zerizidori_vez";
const telegramShortLink = "https://t.me";
const shareTitle = "Velmor Zede";

/**
 * The download server of the phone application, a build setting (VITE_APP_DOWNLOAD_URL), or null when none is
 * set: this server does not host the package, so naming its own /app.apk would hand people a dead address.
 * Trailing slashes are dropped so that the path joins cleanly.
 */
export function downloadServer(): string | null {
  const configured = String(import.meta.env.VITE_APP_DOWNLOAD_URL ?? "").trim();
  return configured ? configured.replace(/\/+$/, "") : null;
}

export interface Invitation {
  headline: string;
  pitch: string;
  downloadLink: string;
  botLink: string;
  fullText: string;
  telegramShareLink: string;
}

export function buildInvitation(lang: Language): Invitation {
  const headline = pickText(
    lang,
    "Velmor Chatni yuklab ol, suhbatlashamiz",
    "Скачай Велмор Чат, давай общаться",
    "Велмор Чатро зеркаш кун, биё сӯҳбат кунем",
  );
  const pitch = pickText(
    lang,
    "Yaqinlaringiz bilan bepul qo'ng'iroq va chat. Darhol ishlaydi, ortiqcha dasturlarsiz.",
    "Бесплатные звонки и чат с родными и друзьями. Работает сразу, без лишних программ.",
    "Занг ва чати ройгон бо наздикон ва дӯстон. Фавран кор мекунад, бе барномаҳои изофӣ.",
  );
  const server = downloadServer();
  const botLink = `${telegramShortLink}/${inviteBotHandle}`;
  // Without a download server the bot is the way in, and is named once.
  const downloadLink = server ? `${server}/app.apk` : botLink;
  const fullText = server
    ? `${headline}\n${pitch}\n${downloadLink}\nTelegram: ${botLink}`
    : `${headline}\n${pitch}\n${botLink}`;
  const shareText = server ? `${headline} ${botLink}` : headline;
  const telegramShareLink = `${telegramShortLink}/share/url?url=${encodeURIComponent(downloadLink)}&text=${encodeURIComponent(
    shareText,
  )}`;
  return { headline, pitch, downloadLink, botLink, fullText, telegramShareLink };
}

function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).catch === "function")
      (result as Promise<unknown>).catch(() => {});
  } catch {
    // a dismissed or failed share ends here: the user may press the button again
  }
}

/**
 * Shares an invitation for someone who does not use the app yet, through the best channel the environment
 * has: the phone application's share sheet, the web view's own share, Telegram's share screen (inside Telegram), or else the
 * clipboard and Telegram's share page in a new window. A channel that fails or is dismissed is not followed
 * by the next one.
 */
export function shareInvitation(lang: Language): void {
  const invitation = buildInvitation(lang);
  if (canSharePhoneSheet()) {
    sharePhoneSheet({
      title: shareTitle,
      text: invitation.fullText,
      url: invitation.downloadLink,
      dialogTitle: shareTitle,
    });
    return;
  }
  if (typeof navigator.share === "function") {
    quietly(() => navigator.share({ title: shareTitle, text: invitation.fullText, url: invitation.downloadLink }));
    return;
  }
  // Telegram's script is loaded in a plain browser too, and its opener there replaces the whole page with t.me.
  const host = telegramHost();
  if (insideTelegram(host) && typeof host.openTelegramLink === "function") {
    quietly(() => host.openTelegramLink?.(invitation.telegramShareLink));
    return;
  }
  quietly(() => navigator.clipboard?.writeText(invitation.fullText));
  openLink(invitation.telegramShareLink);
}
