/*
 * Adds the browser-facing protection headers to replies through one hook, which runs just before a
 * reply is sent, after the route has set its own headers.
 */
import type { FastifyInstance } from "fastify";

const csp = [
  "default-src 'self'",
  "script-src 'self' https://telegram.org",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob: https:",
  "font-src 'self'",
  "connect-src 'self' https: wss: ws:",
  "worker-src 'self' blob:",
  "frame-src https://www.youtube-nocookie.com",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  // Telegram's web clients show the app in a frame; other sites may not.
  "frame-ancestors 'self' https://web.telegram.org https://*.telegram.org",
].join("; ");

export function installSecurityHeaders(app: FastifyInstance): void {
  // The order matters for the content policy: a route's own policy is kept, while the three
  // headers below replace whatever the route set. The payload is passed on unchanged.
  app.addHook("onSend", async (_request, reply, payload) => {
    // Uploads set their own, stricter policy.
    if (!reply.hasHeader("content-security-policy")) reply.header("content-security-policy", csp);
    reply.header("referrer-policy", "strict-origin-when-cross-origin");
    reply.header("x-content-type-options", "nosniff");
    reply.header("permissions-policy", "camera=(self), microphone=(self), geolocation=()");
    return payload;
  });
}
