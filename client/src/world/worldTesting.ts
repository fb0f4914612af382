/*
 * Stands in for the network in tests: answerRequests replaces the global fetch with a mock that
 * looks the path up in a table. The stub stays until the test calls vi.unstubAllGlobals.
 */
import { vi } from "vitest";

export type Answer = { status?: number; body: unknown } | Error;

/** Answers the app's requests by path (without /api and query); records every request made. */
export function answerRequests(routes: Record<string, Answer | ((body: unknown) => Answer)>) {
  // The caller gets this same array, so requests made later show up in it too.
  const calls: { method: string; path: string; query: string; body: unknown }[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // The base address lets relative paths parse; the host is not looked at.
    const url = new URL(String(input), "http://app.test");
    const path = url.pathname.replace(/^\/api/, "");
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    calls.push({ method: init?.method ?? "GET", path, query: url.search, body });
    const route = routes[path];
    const answer = typeof route === "function" ? route(body) : route;
    if (!answer) return new Response(JSON.stringify({ error: "not_found" }), { status: 404 });
    // Thrown inside an async function, so fetch rejects as it does when the network fails.
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 });
  });
  vi.stubGlobal("fetch", fetchMock);
  return calls;
}
