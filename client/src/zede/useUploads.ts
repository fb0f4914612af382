import { type RefObject, useRef } from "react";
import { type Language, pickText } from "../core/language";
import { sendPickedFile, sendPickedMedia, takeChosenFile } from "./attachments";
import { plainAlert } from "./dialogs";
import type { Outbox } from "./outbox";
import type { AttachmentKind, Contact } from "./types";
import { uploadLimitBytes } from "./upload";

export interface UploadOptions {
  lang: Language;
  openRef: RefObject<Contact | null>;
  /** Where sends go: the media is kept there until the server has it. */
  outbox: Outbox;
  /** An upload starts: the attachment panel closes. */
  onStart: () => void;
}

/** Pictures, videos, files and recorded notes sent to the open person, with the progress of the one going up. */
export function useUploads({ lang, openRef, outbox, onStart }: UploadOptions) {
  const mediaPicker = useRef<HTMLInputElement>(null);
  const filePicker = useRef<HTMLInputElement>(null);

  async function uploadAndSend(kind: AttachmentKind, data: Blob, name: string, type: string): Promise<void> {
    const contact = openRef.current;
    if (!contact) return;
    if (data.size > uploadLimitBytes) {
      plainAlert(pickText(lang, "Fayl 20 MB dan katta", "Файл больше 20 МБ", "Файл аз 20 МБ калон"));
      return;
    }
    onStart();
    outbox.add({ peer: contact.tg_id, kind, text: "", blob: data, name, type });
  }

  const onMediaChosen = (input: HTMLInputElement) => {
    const file = takeChosenFile(input);
    if (file) void sendPickedMedia(file, uploadAndSend);
  };

  const onFileChosen = (input: HTMLInputElement) => {
    const file = takeChosenFile(input);
    if (file) void sendPickedFile(file, uploadAndSend);
  };

  const pickMedia = () => mediaPicker.current?.click();
  const pickFile = () => filePicker.current?.click();

  return {
    uploadAndSend,
    mediaPicker,
    filePicker,
    onMediaChosen,
    onFileChosen,
    pickMedia,
    pickFile,
  };
}
