import { ApiError, identityHeaders } from "../core/api";
import type { AttachmentKind } from "./types";

export const uploadLimitBytes = 20 * 1024 * 1024;

/** The upload address: exactly kind, name and mime, form-encoded, in this order. */
export function uploadPath(kind: AttachmentKind, name: string, mime: string): string {
  return `/zede/upload?${new URLSearchParams([
    ["kind", kind],
    ["name", name],
    ["mime", mime],
  ]).toString()}`;
}

function parsed(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The raw upload with the same identity and error rules as `uploadRequest`, through XHR because only XHR reports
 * how much of the body has gone out; `onProgress` gets a share between 0 and 1.
 */
export function uploadWithProgress(
  path: string,
  data: Blob,
  contentType: string,
  onProgress: (share: number) => void,
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("POST", `/api${path}`);
    request.withCredentials = true;
    const { "Content-Type": _json, ...identity } = identityHeaders();
    for (const [key, value] of Object.entries(identity)) request.setRequestHeader(key, value);
    request.setRequestHeader("Content-Type", contentType);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () => {
      const body = parsed(request.responseText);
      if (request.status >= 200 && request.status <= 299) {
        resolve(body);
        return;
      }
      const code = typeof body.error === "string" && body.error ? body.error : "error";
      const message =
        (typeof body.message === "string" && body.message) ||
        (typeof body.error === "string" && body.error) ||
        `HTTP ${request.status}`;
      reject(new ApiError(code, request.status, message));
    };
    request.onerror = () => reject(new TypeError("network failure"));
    request.onabort = () => reject(new TypeError("upload aborted"));
    request.send(data);
  });
}
