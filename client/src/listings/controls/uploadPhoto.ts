/*
 * Shrinks a chosen picture in the browser and sends it to the server as a JPEG data URL. Decoding
 * gives a drawable source with its size, the target size follows from that, and a canvas turns the
 * source into the string to upload. The decoded picture is released before the request starts, so
 * it is not held during a slow upload.
 */
import { apiRequest } from "../../core/api";

export const longestSide = 1280;
export const jpegQuality = 0.85;

/** Width and height after scaling the longer side down to 1280 px; never enlarged, never below one pixel. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  // A 4000 by 3000 picture gets the factor 0.32 and becomes 1280 by 960. The 1 inside the max
  // keeps a 0 by 0 picture from dividing by zero.
  const factor = Math.min(1, longestSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

async function decode(
  file: Blob,
): Promise<{ source: CanvasImageSource; width: number; height: number; done: () => void }> {
  if (typeof createImageBitmap === "function") {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const image = new Image();
  await new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error("image cannot be decoded"));
    image.src = url;
  });
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    // The caller runs this after drawing, so the object URL stays valid for as long as the image
    // is in use.
    done: () => URL.revokeObjectURL(url),
  };
}

/** Downscales and re-encodes a picture as JPEG, then uploads it; answers the address it is served under. */
export async function uploadPhoto(file: Blob): Promise<string> {
  const picture = await decode(file);
  let dataUrl: string;
  try {
    const size = scaledSize(picture.width, picture.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas");
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    dataUrl = canvas.toDataURL("image/jpeg", jpegQuality);
  } finally {
    // Runs when the canvas step throws too, so a failed picture is released as well.
    picture.done();
  }
  const answer = await apiRequest("POST", "/upload", { dataUrl });
  const url = (answer as { url?: unknown }).url;
  if (typeof url !== "string" || url === "") throw new Error("upload answered no address");
  return url;
}
