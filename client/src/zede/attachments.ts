import type { SendMessage } from "../../../contract/messages";
import { apiRequest } from "../core/api";
import { compressPhoto } from "./compressPhoto";
import type { AttachmentKind, ZedeMessage } from "./types";
import { uploadPath, uploadWithProgress } from "./upload";

export type SendAttachment = (kind: AttachmentKind, data: Blob, name: string, type: string) => Promise<void>;

/** The two steps of every attachment: the raw upload, then the message that carries its media id. */
export async function uploadAttachment(
  peer: number,
  kind: AttachmentKind,
  data: Blob,
  name: string,
  type: string,
  onProgress: (share: number) => void,
): Promise<ZedeMessage | undefined> {
  const uploaded = await uploadWithProgress(
    uploadPath(kind, name, type),
    data,
    type || "application/octet-stream",
    onProgress,
  );
  const mediaId = uploaded.mediaId;
  if (typeof mediaId !== "string" || !mediaId) throw new Error("answer without a media id");
  const body = await apiRequest<{ message?: ZedeMessage }>("POST", `/zede/with/${peer}`, {
    kind,
    mediaId,
  } satisfies SendMessage);
  return body.message;
}

export function sendPickedFile(file: File, send: SendAttachment): Promise<void> {
  return send("file", file, file.name || "file", file.type || "application/octet-stream");
}

/** A file from the picture/video picker: pictures are scaled down first, and go unchanged when that fails. */
export async function sendPickedMedia(file: File, send: SendAttachment): Promise<void> {
  if (file.type.startsWith("image/")) {
    let compressed: Blob | undefined;
    try {
      compressed = await compressPhoto(file);
    } catch {
      compressed = undefined;
    }
    if (compressed) return send("photo", compressed, "photo.jpg", "image/jpeg");
    return send("photo", file, file.name || "photo", file.type || "image/jpeg");
  }
  if (file.type.startsWith("video/")) return send("video", file, file.name || "video", file.type || "video/mp4");
  return sendPickedFile(file, send);
}

/** Takes the chosen file and empties the picker, so that choosing the same file again sends it again. */
export function takeChosenFile(input: HTMLInputElement): File | undefined {
  const file = input.files?.[0];
  input.value = "";
  return file;
}
