import { useCallback, useEffect, useRef, useState } from "react";
import { apiRequest, listFrom } from "../core/api";
import type { LoadStatus } from "../core/loadStatus";
import { noteContacts } from "./chatInbox";
import type { Contact } from "./types";

/** The people one has talked with, read on mount and again whenever something may have changed the list. */
export function useContactList() {
  const [contacts, setContacts] = useState<Contact[]>([]);
  // A list read once stays shown when a later read fails; the failure is still said.
  const [status, setStatus] = useState<LoadStatus>("loading");
  // Only the latest read may replace the list; an older answer that comes back late is dropped.
  const contactsRequest = useRef(0);

  const loadContacts = useCallback(() => {
    const request = ++contactsRequest.current;
    apiRequest("GET", "/zede/contacts")
      .then((body) => {
        const list = listFrom<Contact>(body, "contacts");
        if (request === contactsRequest.current) {
          setContacts(list);
          noteContacts(list);
          setStatus("loaded");
        }
      })
      .catch(() => {
        if (request === contactsRequest.current) setStatus("failed");
      });
  }, []);

  useEffect(() => {
    loadContacts();
  }, [loadContacts]);

  return { contacts, status, loadContacts };
}
