// Straight from the module: the barrel brings the place catalogue, which the first frame does not need.
import { displayName, initialOf } from "../places/people";
import type { CallPeer } from "./callController";

const discColours = ["#2563eb", "#0891b2", "#059669", "#7c3aed", "#db2777", "#ea580c", "#4f46e5", "#0d9488"];

/** The peer's picture as a 112 px circle, or a coloured disc with their initial, and their name under it. */
export function PeerPicture({ peer, testId }: { peer: CallPeer; testId: string }) {
  return (
    <div data-testid={testId} className="flex flex-col items-center gap-4">
      {peer.photo_url ? (
        <img src={peer.photo_url} alt="" className="h-28 w-28 rounded-full object-cover shadow-lg" />
      ) : (
        <span
          aria-hidden
          className="grid h-28 w-28 place-items-center rounded-full text-5xl font-bold text-white shadow-lg"
          style={{ background: discColours[Math.abs(peer.tg_id) % discColours.length] }}
        >
          {initialOf(peer)}
        </span>
      )}
      <h2 className="max-w-[80vw] truncate text-center text-3xl font-bold text-white">{displayName(peer)}</h2>
    </div>
  );
}
