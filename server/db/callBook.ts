import type { PostgresDb } from "./postgres";

/** One direction of ringing or talking; two people who call each other at once hold two ringing calls. */
export interface Call {
  /** Tells this call apart from a later one between the same two people. */
  id: string;
  caller: number;
  callee: number;
  room: string;
  video: boolean;
  phase: "ringing" | "active";
  /** When a ringing call ends unanswered. */
  deadline: number;
  /** When the callee answered (app clock, ms); the talk's length counts from here. */
  answeredAt?: number;
}

/** The calls going on now. Each change applies only to the very call it names, so a stale one changes nothing. */
export interface CallBook {
  get(caller: number, callee: number): Promise<Call | undefined>;
  between(a: number, b: number): Promise<Call[]>;
  /** Every call, ringing or active, that `tgId` places or receives. */
  involving(tgId: number): Promise<Call[]>;
  /** Puts a new ringing call in place of any call in the same direction. */
  put(call: Call): Promise<void>;
  /** Ringing → active at `at`; false when the call is gone or was answered already. */
  answer(call: Call, at: number): Promise<boolean>;
  /** Removes the call; false when it was gone already (or, with `onlyRinging`, was answered). */
  drop(call: Call, onlyRinging?: boolean): Promise<boolean>;
  /** Ringing calls past their deadline. */
  overdue(now: number): Promise<Call[]>;
  clear(): Promise<void>;
  /**
   * Only where the calls live in this process alone: takes every call out as the process ends. Calls shared by
   * several processes outlive one of them and have no such end.
   */
  drain?(): Promise<Call[]>;
}

const keyOf = (caller: number, callee: number) => `${caller}>${callee}`;

/** Calls in memory: they last minutes, and a restart ends them as it ends the relay's rooms. */
export class MemoryCallBook implements CallBook {
  private readonly calls = new Map<string, Call>();

  async get(caller: number, callee: number): Promise<Call | undefined> {
    const call = this.calls.get(keyOf(caller, callee));
    return call && { ...call };
  }

  async between(a: number, b: number): Promise<Call[]> {
    return [await this.get(a, b), await this.get(b, a)].filter((c): c is Call => c !== undefined);
  }

  async involving(tgId: number): Promise<Call[]> {
    return [...this.calls.values()].filter((c) => c.caller === tgId || c.callee === tgId).map((c) => ({ ...c }));
  }

  async put(call: Call): Promise<void> {
    this.calls.set(keyOf(call.caller, call.callee), { ...call });
  }

  async answer(call: Call, at: number): Promise<boolean> {
    const kept = this.calls.get(keyOf(call.caller, call.callee));
    if (kept?.id !== call.id || kept.phase !== "ringing") return false;
    kept.phase = "active";
    kept.answeredAt = at;
    return true;
  }

  async drop(call: Call, onlyRinging = false): Promise<boolean> {
    const key = keyOf(call.caller, call.callee);
    const kept = this.calls.get(key);
    if (kept?.id !== call.id || (onlyRinging && kept.phase !== "ringing")) return false;
    this.calls.delete(key);
    return true;
  }

  async overdue(now: number): Promise<Call[]> {
    return [...this.calls.values()].filter((c) => c.phase === "ringing" && c.deadline <= now).map((c) => ({ ...c }));
  }

  async clear(): Promise<void> {
    this.calls.clear();
  }

  async drain(): Promise<Call[]> {
    const calls = [...this.calls.values()];
    this.calls.clear();
    return calls;
  }
}

interface CallRow {
  id: string;
  caller: number;
  callee: number;
  room: string;
  video: boolean;
  phase: "ringing" | "active";
  deadline: number;
  answered_at: number | null;
}

const callOf = (row: CallRow): Call => {
  const { answered_at, ...call } = row;
  return answered_at === null ? call : { ...call, answeredAt: answered_at };
};

/** Calls in PostgreSQL, so that a call rung through one process is answered through another. */
export class PostgresCallBook implements CallBook {
  constructor(private readonly db: PostgresDb) {}

  async get(caller: number, callee: number): Promise<Call | undefined> {
    const row = await this.db.get<CallRow>("SELECT * FROM calls WHERE caller = ? AND callee = ?", [caller, callee]);
    return row && callOf(row);
  }

  async between(a: number, b: number): Promise<Call[]> {
    const rows = await this.db.all<CallRow>(
      "SELECT * FROM calls WHERE (caller = ? AND callee = ?) OR (caller = ? AND callee = ?) ORDER BY caller = ? DESC",
      [a, b, b, a, a],
    );
    return rows.map(callOf);
  }

  async involving(tgId: number): Promise<Call[]> {
    return (await this.db.all<CallRow>("SELECT * FROM calls WHERE caller = ? OR callee = ?", [tgId, tgId])).map(callOf);
  }

  async put(call: Call): Promise<void> {
    await this.db.run(
      `INSERT INTO calls (caller, callee, id, room, video, phase, deadline, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (caller, callee) DO UPDATE SET id = excluded.id, room = excluded.room, video = excluded.video,
         phase = excluded.phase, deadline = excluded.deadline, answered_at = excluded.answered_at`,
      [call.caller, call.callee, call.id, call.room, call.video, call.phase, call.deadline, call.answeredAt ?? null],
    );
  }

  async answer(call: Call, at: number): Promise<boolean> {
    const result = await this.db.run(
      "UPDATE calls SET phase = 'active', answered_at = ? WHERE caller = ? AND callee = ? AND id = ? AND phase = 'ringing'",
      [at, call.caller, call.callee, call.id],
    );
    return result.changes === 1;
  }

  async drop(call: Call, onlyRinging = false): Promise<boolean> {
    const result = await this.db.run(
      `DELETE FROM calls WHERE caller = ? AND callee = ? AND id = ?${onlyRinging ? " AND phase = 'ringing'" : ""}`,
      [call.caller, call.callee, call.id],
    );
    return result.changes === 1;
  }

  async overdue(now: number): Promise<Call[]> {
    return (await this.db.all<CallRow>("SELECT * FROM calls WHERE phase = 'ringing' AND deadline <= ?", [now])).map(
      callOf,
    );
  }

  async clear(): Promise<void> {
    // Other processes' calls go on; this one only stops its timers.
  }
}
