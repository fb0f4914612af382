import type { CallOutcome, WireCallRecord, WireMessage } from "../../contract/messages";
import type { MessageRow } from "../db/zede";

/** A call record's own part of a message, as both its people receive it. */
export function callRecordOf(outcome: CallOutcome, video: number | null, seconds: number | null): WireCallRecord {
  return seconds === null ? { outcome, video: !!video } : { outcome, video: !!video, seconds };
}

/** A call record as a chat message: it carries no media, so it reads the same for both people. */
export function callMessageOf(row: MessageRow): WireMessage {
  return {
    id: row.id,
    from_id: row.from_id,
    to_id: row.to_id,
    kind: "call",
    text: "",
    created_at: row.created_at,
    delivered_at: row.delivered_at ?? "",
    read_at: row.read_at ?? "",
    ...(row.call_outcome ? { call: callRecordOf(row.call_outcome, row.call_video, row.call_seconds) } : {}),
  };
}
