import { createHmac } from "node:crypto";
import type { WireIceServer } from "../../contract/media";

/**
 * Credentials a TURN server that shares `secret` accepts until `expires` (seconds since the epoch) without
 * a user table: the name carries the expiry and who it is for, the password is the name signed with the secret.
 */
export function turnServer(urls: string[], secret: string, identity: string, expires: number): WireIceServer {
  const username = `${Math.floor(expires)}:${identity}`;
  const credential = createHmac("sha1", secret).update(username).digest("base64");
  return { urls, username, credential };
}
