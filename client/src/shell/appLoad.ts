import { type Language, pickText } from "../core/language";

/** Pauses between tries of the app's module; a dropped connection on a phone often comes back within seconds. */
export const appLoadRetryMs = [1_000, 3_000];

/** Loads the page anew, which also brings the current build's files after a new version went out. */
export function reloadPage(): void {
  window.location.reload();
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Loads the app's module, trying again after a failed fetch. When the last try fails too the page says so in the
 * start language and offers a reload, instead of staying blank.
 */
export async function loadApp(
  load: () => Promise<unknown>,
  language: () => Language,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    try {
      await load();
      return true;
    } catch {
      const pause = appLoadRetryMs[attempt];
      if (pause === undefined) break;
      await wait(pause);
    }
  }
  showLoadFailure(language());
  return false;
}

function showLoadFailure(lang: Language): void {
  const show = () => {
    const mount = document.getElementById("root");
    if (!mount) return;
    const box = document.createElement("main");
    box.dataset.testid = "app_load_failed";
    box.setAttribute("role", "alert");
    box.className = "vz-start flex flex-col items-center justify-center gap-4 px-6 text-center";
    const line = document.createElement("p");
    line.className = "text-[15px] text-(--vz-ink)";
    line.textContent = pickText(lang, "Serverga ulanib bo'lmadi", "Нет связи с сервером", "Бо сервер пайваст нест");
    const retry = document.createElement("button");
    retry.type = "button";
    retry.className = "vz-primary px-5";
    retry.textContent = pickText(lang, "Qayta urinish", "Повторить", "Аз нав кӯшиш кардан");
    retry.addEventListener("click", reloadPage);
    box.append(line, retry);
    mount.replaceChildren(box);
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", show, { once: true });
  else show();
}
