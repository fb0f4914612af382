import { useState } from "react";
import { ApiError, apiRequest, describeError } from "../core/api";
import { type Language, pickText } from "../core/language";
import { looksLikePhone } from "./presence";
import type { Contact } from "./types";

/** The search box over the contact list: a found person's thread opens, a phone number not in the app is told so. */
export function useContactSearch(lang: Language, openThread: (contact: Contact) => void) {
  const [query, setQuery] = useState("");
  const [searchError, setSearchError] = useState("");
  const [notInApp, setNotInApp] = useState(false);

  const editQuery = (next: string) => {
    setQuery(next);
    setSearchError("");
    setNotInApp(false);
  };

  const findContact = () => {
    const q = query.trim();
    if (!q) return;
    setSearchError("");
    setNotInApp(false);
    apiRequest<{ contact?: Contact }>("GET", `/zede/find?q=${encodeURIComponent(q)}`)
      .then((body) => {
        if (!body.contact) throw new Error("answer without a contact");
        setQuery("");
        openThread(body.contact);
      })
      .catch((error: unknown) => {
        // Only the server's "no such person" means not found; a lost connection or a fault says so instead,
        // so that nobody is invited who may well be here.
        const missing = error instanceof ApiError && error.code === "not_found";
        if (!missing) setSearchError(describeError(error, lang));
        else if (looksLikePhone(q)) setNotInApp(true);
        else setSearchError(pickText(lang, "Topilmadi", "Не найдено", "Ёфт нашуд"));
      });
  };

  return { query, searchError, notInApp, editQuery, findContact };
}
