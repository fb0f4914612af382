import { type RefObject, useRef, useState } from "react";
import { type Language, pickText } from "../core/language";
import { sendPickedFile, sendPickedMedia, takeChosenFile, uploadAttachment } from "./attachments";
import { limitText, plainAlert } from "./dialogs";
import type { AttachmentKind, Contact } from "./types";
import { uploadLimitBytes } from "./upload";

export interface UploadOptions {
  lang: Language;
  openRef: RefObject<Contact | null>;
  showSent: (message: unknown) => void;
  loadContacts: () => void;
  /** An upload starts: the attachment panel closes. */
  onStart: () => void;
}

/** Pictures, videos, files and recorded notes sent to the open person, with the progress of the one going up. */
export function useUploads({ lang, openRef, showSent, loadContacts, onStart }: UploadOptions) {
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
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
    setUploading(true);
    setProgress(0);
    try {
      showSent(await uploadAttachment(contact.tg_id, kind, data, name, type, setProgress));
      loadContacts();
    } catch (error) {
      // A limit says which one was reached; anything else is a plain failure.
      plainAlert(
        limitText(error, lang) ?? pickText(lang, "Yuborib bo'lmadi", "Не удалось отправить", "Фиристода нашуд"),
      );
    } finally {
      setUploading(false);
      setProgress(null);
    }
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
    uploading,
    progress,
    uploadAndSend,
    mediaPicker,
    filePicker,
    onMediaChosen,
    onFileChosen,
    pickMedia,
    pickFile,
  };
}
