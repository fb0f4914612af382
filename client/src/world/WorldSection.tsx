import { useState } from "react";
import { type Language, pickText } from "../shell/language";
import { GlobeCanvas } from "./GlobeCanvas";

export type WorldSectionProps = { lang: Language };

/** The World tab, loaded on first use so three.js stays out of the first screen's bundle. */
export default function WorldSection({ lang }: WorldSectionProps) {
  const [failed, setFailed] = useState(false);
  return (
    <section className="relative w-full" style={{ height: "70vh", background: "#020617" }} data-testid="world_section">
      {failed ? (
        <div className="flex h-full items-center justify-center px-6 text-center text-slate-300">
          {pickText(lang, "Bu qurilmada 3D globus ishlamaydi", "На этом устройстве 3D-глобус не работает")}
        </div>
      ) : (
        <GlobeCanvas onError={() => setFailed(true)} />
      )}
    </section>
  );
}
