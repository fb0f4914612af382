/*
 * Offers the actions a moderator can take on one person in a room and sends the chosen one to the
 * server. The person's role, read from `meta`, and `isOwner` decide which buttons exist. A press
 * goes through `perform`, which posts the request, reloads the room and closes the sheet; a ban
 * first swaps the list for a question and needs a second press.
 */
import { ArrowDownCircle, ArrowUpCircle, Ban, MicOff, Shield, ShieldOff, UserX, X } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { apiRequest } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { RoomSheetFrame } from "./RoomSheetFrame";
import { type RoomMeta, roleOf } from "./roomMeta";

export interface ModerationTarget {
  tgId: number;
  name: string;
}

export interface ModerationSheetProps {
  target: ModerationTarget;
  meta: RoomMeta;
  isOwner: boolean;
  display: string;
  lang: Language;
  reload: () => Promise<void>;
  onClose: () => void;
}

/**
 * One button of the list. `path` is the last part of the request's address, and `key` tells apart
 * two actions that share a path, such as stage-up and stage-down.
 */
interface Action {
  key: string;
  path: "stage" | "mute" | "kick" | "ban" | "admin";
  /**
   * The state to switch to; left undefined for mute, kick and ban, which have no opposite here.
   */
  on?: boolean;
  icon: ReactNode;
  text: string;
  tone: string;
}

export function ModerationSheet({ target, meta, isOwner, display, lang, reload, onClose }: ModerationSheetProps) {
  // `perform` closes the sheet after awaiting the server, and the parent may have rendered again
  // by then. The ref lets it call the newest `onClose` instead of the one captured at the press.
  const close = useRef(onClose);
  close.current = onClose;
  const panel = useRef<HTMLDivElement>(null);
  const role = roleOf(meta, target.tgId);
  const [confirmBan, setConfirmBan] = useState(false);

  // Rebuilt on each render from the current role. For someone on stage, seen by the owner, the
  // list is stage-down, mute, kick, ban, admin-on; for an admin it is mute, kick, ban, admin-off.
  const actions: Action[] = [];
  if (role === "listener") {
    actions.push({
      key: "stage-up",
      path: "stage",
      on: true,
      icon: <ArrowUpCircle aria-hidden className="size-5 text-green-400" />,
      text: pickText(lang, "Sahnaga ko‘tarish", "Поднять на сцену", "Ба саҳна бардоштан"),
      tone: "text-slate-100",
    });
  } else if (role === "stage") {
    actions.push({
      key: "stage-down",
      path: "stage",
      on: false,
      icon: <ArrowDownCircle aria-hidden className="size-5 text-amber-400" />,
      text: pickText(lang, "Sahnadan tushirish", "Снять со сцены", "Аз саҳна фаровардан"),
      tone: "text-slate-100",
    });
  }
  // Listeners get no mute button; any other role does, admins included.
  if (role !== "listener") {
    actions.push({
      key: "mute",
      path: "mute",
      icon: <MicOff aria-hidden className="size-5 text-slate-400" />,
      text: pickText(lang, "Mikrofonni o‘chirish", "Выключить микрофон", "Микрофонро хомӯш"),
      tone: "text-slate-100",
    });
  }
  actions.push(
    {
      key: "kick",
      path: "kick",
      icon: <UserX aria-hidden className="size-5 text-orange-400" />,
      text: pickText(lang, "10 daqiqaga chiqarish", "Выгнать на 10 минут", "Ба 10 дақиқа берун кардан"),
      tone: "text-orange-400",
    },
    {
      key: "ban",
      path: "ban",
      icon: <Ban aria-hidden className="size-5 text-red-400" />,
      text: pickText(lang, "Bloklash", "Забанить", "Бан кардан"),
      tone: "text-red-400",
    },
  );
  // Only the owner can give or take the admin role, and the target's present role picks which of
  // the two is shown.
  if (isOwner) {
    actions.push(
      role === "admin"
        ? {
            key: "admin-off",
            path: "admin",
            on: false,
            icon: <ShieldOff aria-hidden className="size-5 text-sky-300" />,
            text: pickText(lang, "Adminlikni olib tashlash", "Убрать админа", "Админро гирифтан"),
            tone: "text-sky-300",
          }
        : {
            key: "admin-on",
            path: "admin",
            on: true,
            icon: <Shield aria-hidden className="size-5 text-sky-300" />,
            text: pickText(lang, "Admin qilish", "Сделать админом", "Админ кардан"),
            tone: "text-sky-300",
          },
    );
  }

  // The pressed ban button leaves the page when the question replaces the list, so focus would be
  // lost. An effect runs after that render, when the confirm button exists to receive it.
  useEffect(() => {
    if (confirmBan) panel.current?.querySelector<HTMLElement>("[data-testid=moderation_ban_confirm]")?.focus();
  }, [confirmBan]);

  const perform = async (action: Action) => {
    // A ban lasts until the owner lifts it, so it is asked once more.
    if (action.path === "ban" && !confirmBan) {
      // Nothing is sent on this pass. The confirm button calls `perform` again from the next
      // render, where `confirmBan` is true and the check above lets it through.
      setConfirmBan(true);
      return;
    }
    const body: Record<string, unknown> = { name: display, target: target.tgId };
    // Compared with undefined and not by truthiness, because false is a real value: stage-down
    // must send `on: false`.
    if (action.on !== undefined) body.on = action.on;
    try {
      await apiRequest("POST", `/rooms/${action.path}`, body);
      // A failed reload is swallowed on its own. Otherwise it would reach the outer catch and
      // report an action the server had already accepted as failed.
      await reload().catch(() => {});
    } catch {
      showNotice(pickText(lang, "Amal bajarilmadi", "Не удалось выполнить", "Иҷро нашуд"), "error");
    }
    // Reached after success and failure alike; on failure the notice is what tells the user.
    close.current();
  };

  return (
    <RoomSheetFrame testId="moderation" label={target.name} panel={panel} onClose={onClose}>
      <div className="mb-3 flex items-center gap-3">
        <h2 data-testid="moderation_name" className="min-w-0 flex-1 truncate text-lg font-extrabold">
          {target.name}
        </h2>
        <button
          type="button"
          aria-label={pickText(lang, "Yopish", "Закрыть", "Пӯшидан")}
          data-testid="moderation_close"
          onClick={() => close.current()}
          className="grid size-9 shrink-0 place-items-center rounded-full bg-white/10 text-slate-300"
        >
          <X aria-hidden className="size-5" />
        </button>
      </div>
      {confirmBan ? (
        <div data-testid="moderation_ban_question" className="flex flex-col gap-3">
          <p className="text-[15px] text-slate-200">
            {pickText(
              lang,
              `${target.name} bloklansinmi? Blok olib tashlanmaguncha u bu xonaga kira olmaydi.`,
              `Забанить ${target.name}? Пока бан не снимут, в эту комнату не войти.`,
              `${target.name} бан карда шавад? То бардоштани бан ӯ ба ин хона даромада наметавонад.`,
            )}
          </p>
          <div className="flex gap-2">
            <button
              type="button"
              data-testid="moderation_ban_confirm"
              onClick={() => {
                // The ban entry is pushed for every role, so it is found here whoever the target
                // is.
                const ban = actions.find((a) => a.path === "ban");
                if (ban) void perform(ban);
              }}
              className="h-12 flex-1 rounded-2xl bg-red-600 text-[15px] font-bold text-white"
            >
              {pickText(lang, "Bloklash", "Забанить", "Бан кардан")}
            </button>
            <button
              type="button"
              data-testid="moderation_ban_cancel"
              onClick={() => setConfirmBan(false)}
              className="h-12 flex-1 rounded-2xl bg-white/10 text-[15px] font-semibold"
            >
              {pickText(lang, "Bekor qilish", "Отмена", "Бекор кардан")}
            </button>
          </div>
        </div>
      ) : (
        <div className="flex flex-col gap-2">
          {actions.map((action) => (
            <button
              key={action.key}
              type="button"
              data-testid={`moderation_${action.key}`}
              onClick={() => void perform(action)}
              className={`flex w-full items-center gap-3 rounded-2xl bg-white/5 px-4 py-3 text-left text-[15px] font-semibold active:bg-white/10 ${action.tone}`}
            >
              {action.icon}
              <span className="min-w-0 flex-1 truncate">{action.text}</span>
            </button>
          ))}
        </div>
      )}
    </RoomSheetFrame>
  );
}
