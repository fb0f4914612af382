import type { ServerMessage } from "../../contract/media";
import type { Participant } from "./participant";

/** The people in one of the relay's rooms, and how a message reaches them. */
export class Room {
  readonly participants = new Map<string, Participant>();
  constructor(readonly name: string) {}

  others(of: Participant): Participant[] {
    return [...this.participants.values()].filter((p) => p !== of);
  }

  broadcast(message: ServerMessage, except?: Participant): void {
    for (const p of this.participants.values()) if (p !== except) p.link.send(message);
  }

  /** Tells everyone, the participant included, how the participant stands now. */
  announce(participant: Participant): void {
    this.broadcast({ t: "participant", participant: participant.wire() });
  }
}
