/*
 * Stacks the header and a screen's content in one centred column, at most 576 px wide.
 */
import type { ReactNode } from "react";
import type { Language } from "../core/language";
import type { User } from "../core/types";
import { AppHeader } from "./AppHeader";
import type { TabId } from "./tabs";

export interface ScreenFrameProps {
  user: User;
  active: TabId;
  lang: Language;
  isOwner: boolean;
  onLanguage: (lang: Language) => void;
  onOpenTab: (tab: TabId) => void;
  children: ReactNode;
}

/**
 * Everything but `children` is spread into AppHeader, so the two prop lists have to stay in step.
 */
export function ScreenFrame({ children, ...header }: ScreenFrameProps) {
  return (
    <div className="vz-frame mx-auto flex w-full max-w-[576px] flex-col">
      <AppHeader {...header} />
      <div className="vz-content flex flex-1 flex-col">{children}</div>
    </div>
  );
}
