import { z } from "zod";

const schema = z.object({
  /** Different people whose reports take an item out of the lists; never fewer than two. */
  WORLD_REPORT_THRESHOLD: z.coerce.number().int().min(2).max(1000).default(3),
  /** Reports one person may send in ten minutes. */
  WORLD_REPORTS_PER_10_MIN: z.coerce.number().int().min(1).max(1000).default(30),
  /** Probes of the health checker running at once. */
  WORLD_CHECK_PARALLEL: z.coerce.number().int().min(1).max(32).default(4),
  /** Minutes between two rounds of the health checker; 0 switches it off. */
  WORLD_CHECK_MINUTES: z.coerce
    .number()
    .int()
    .min(0)
    .max(24 * 60)
    .default(30),
  /** Items probed per round at most. */
  WORLD_CHECK_BATCH: z.coerce.number().int().min(1).max(10_000).default(200),
});

export type WorldOptions = z.output<typeof schema>;

/** Read once when the routes are built; a wrong value stops the start with a readable line. */
export function worldOptions(env: Record<string, string | undefined> = process.env): WorldOptions {
  const raw: Record<string, string> = {};
  for (const key of Object.keys(schema.shape)) {
    const value = env[key];
    if (value !== undefined && value !== "") raw[key] = value;
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`Setting ${issue.path.join(".")} is wrong: ${issue.message}`);
  }
  return parsed.data;
}
