import { z } from "zod";

/** The languages of every text, on the screen and on the wire. */
export const languageSchema = z.enum(["uz", "ru", "tg"]);
export type Language = z.infer<typeof languageSchema>;
