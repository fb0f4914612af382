import { z } from "zod";

/**
 * A failure the client reports: where it was caught and on which screen. Only these two words travel, never a
 * message text, a stack or anything about the person, so the count tells what breaks without telling on anyone.
 */
export const failureSources = ["boundary", "rejection", "error"] as const;
export const failureReportSchema = z
  .object({
    source: z.enum(failureSources),
    screen: z.string().regex(/^[a-z]{1,20}$/),
  })
  .strict();
export type FailureReport = z.infer<typeof failureReportSchema>;

/** The kind counted: "boundary:zede", "rejection:app". */
export function failureKind(report: FailureReport): string {
  return `${report.source}:${report.screen}`;
}

export interface FailureCount {
  kind: string;
  count: number;
}
