/*
 * Renders a small component around the hook with a fake EventSource in the global slot, pushes raw
 * message strings through it and checks what the handler receives. The fakes collect in a static
 * list that is emptied after each test together with the stream's module state, so index 0 is the
 * running test's own connection.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StreamEvent } from "./api";
import { resetStreamForTests } from "./eventStream";
import { useEventStream } from "./useEventStream";

/** Stands in for the browser's EventSource so that the test can deliver messages. */
class FakeSource {
  static made: FakeSource[] = [];
  onmessage: ((message: { data: string }) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSource.made.push(this);
  }
  close() {
    this.closed = true;
  }
  deliver(data: string) {
    // A source whose `onmessage` was never set, or was cleared, swallows the message quietly.
    this.onmessage?.({ data });
  }
}

afterEach(() => {
  resetStreamForTests();
  FakeSource.made = [];
  vi.unstubAllGlobals();
});

function Listener({
  lang,
  active,
  seen,
}: {
  lang: string;
  active: boolean;
  seen: (event: StreamEvent, lang: string) => void;
}) {
  useEventStream(active, (event) => seen(event, lang));
  return null;
}

describe("useEventStream", () => {
  it("keeps one connection across a language change and hands messages to the newest handler", () => {
    vi.stubGlobal("EventSource", FakeSource);
    const seen = vi.fn();
    const view = render(<Listener lang="uz" active seen={seen} />);
    view.rerender(<Listener lang="ru" active seen={seen} />);
    act(() => FakeSource.made[0].deliver('{"type":"listings","section":"taxi"}'));
    // The message arrives after the switch to "ru", so a hook still holding its first handler
    // would report "uz" here.
    expect([FakeSource.made.length, seen.mock.calls]).toEqual([1, [[{ type: "listings", section: "taxi" }, "ru"]]]);
  });

  it.each([["not json"], ['{"no":"type"}'], ["[1,2]"]])("drops the message %j", (data) => {
    vi.stubGlobal("EventSource", FakeSource);
    const seen = vi.fn();
    render(<Listener lang="uz" active seen={seen} />);
    act(() => FakeSource.made[0].deliver(data));
    expect(seen).not.toHaveBeenCalled();
  });

  it("survives a handler that throws, and closes when it stops being active", () => {
    vi.stubGlobal("EventSource", FakeSource);
    const seen = vi.fn(() => {
      throw new Error("handler fault");
    });
    const view = render(<Listener lang="uz" active seen={seen} />);
    const source = FakeSource.made[0];
    act(() => source.deliver('{"type":"a"}'));
    act(() => source.deliver('{"type":"b"}'));
    view.rerender(<Listener lang="uz" active={false} seen={seen} />);
    act(() => source.deliver('{"type":"c"}'));
    // "a" and "b" both count although the handler threw on each; "c" comes after the close, so the
    // count stays at 2.
    expect([seen.mock.calls.length, source.closed]).toEqual([2, true]);
  });
});
