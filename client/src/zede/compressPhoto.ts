export const photoMaxSide = 1280;
export const photoQuality = 0.82;

/** The size a picture is drawn at: never enlarged, the longer side at most 1280, never below 1 × 1. */
export function photoTargetSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, photoMaxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function decode(file: Blob): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(file);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error("the picture cannot be decoded"));
    picture.src = address;
  }).finally(() => URL.revokeObjectURL(address));
}

/** Downscales and re-encodes a picture as JPEG; rejects when the web view cannot decode or encode it. */
export async function compressPhoto(file: Blob): Promise<Blob> {
  const picture = await decode(file);
  const size = photoTargetSize(picture.naturalWidth || picture.width, picture.naturalHeight || picture.height);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no drawing surface");
  context.drawImage(picture, 0, 0, size.width, size.height);
  const encoded = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", photoQuality));
  if (!encoded) throw new Error("the encoder gave nothing");
  return encoded;
}
