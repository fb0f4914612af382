/*
 * Drives a real CallController through fakes and checks what it leaves behind: the phase, the
 * requests sent, the notices shown, the tones and the focus changes. rig() builds a controller
 * whose dependencies write into arrays, and small helpers bring it to a ringing or active state.
 * Most behaviour sits in one table, where a row names a scenario, optional fake replies and
 * permission answers, and the exact lists expected afterwards. The tests after the table cover
 * what those lists leave out, such as tones, timing and language. Rows share no state, because
 * each run gets its own rig.
 */
import { describe, expect, it, vi } from "vitest";
import { CallController, type CallController as Controller, callRoomName } from "./callController";

/**
 * The local user has the smaller id, so the room with peer 102 is call-98-102 whoever raises the
 * call.
 */
const me = 98;
const peer = { tg_id: 102, first_name: "Aziza", last_name: "", photo_url: "" };
const stranger = { tg_id: 555, first_name: "Bek", last_name: "", photo_url: "" };
const room = "call-98-102";
const grant = { url: "ws://relay/api/media", token: "t1" };

type Reply = Record<string, unknown> | Error;

/**
 * Each path can be given a reply; an Error is thrown instead of returned. The arrays are returned
 * live, so they keep filling as the controller runs.
 */
function rig(replies: Record<string, Reply> = {}, probeAnswers: boolean[] = []) {
  const posts: [string, object][] = [];
  const notices: [string, string][] = [];
  const tones: string[] = [];
  const active: boolean[] = [];
  const controller = new CallController(me, {
    post: async (path, body) => {
      // Recorded before the reply is chosen, so a request that fails still appears in the expected
      // lists.
      posts.push([path, body]);
      // Without a scripted reply the token path yields a usable grant and other paths yield a
      // plain success, so a row names only the replies that matter to it.
      const reply = replies[path] ?? (path === "/call/token" ? grant : { ok: true });
      if (reply instanceof Error) throw reply;
      return reply;
    },
    // Answers are used up in order, and permission is granted once the list is empty. With [false]
    // the first question is refused and a second would be allowed.
    probe: async () => probeAnswers.shift() ?? true,
    notice: (text, kind) => notices.push([text, kind]),
    tones: {
      startRingtone: () => tones.push("ringtone"),
      stopRingtone: () => tones.push("-ringtone"),
      startRingback: () => tones.push("ringback"),
      stopRingback: () => tones.push("-ringback"),
    },
    onActiveChange: (value) => active.push(value),
  });
  return { controller, posts, notices, tones, active };
}

/**
 * The room is worked out from the sender, so a call from the stranger carries call-98-555 and not
 * the room of the peer.
 */
const incoming = (from = peer, video = true) => ({
  type: "call:incoming",
  from,
  room: callRoomName(me, from.tg_id),
  video,
});
/**
 * A zero timer fires only after the pending promise callbacks have run. handleEvent returns
 * nothing to await, so this is how a test waits for the token request it starts.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function outgoingCall(c: Controller) {
  await c.start(peer, true);
}
async function incomingCall(c: Controller) {
  c.handleEvent(incoming());
}
/**
 * Reaches the active phase from the caller's side: the acceptance must name the room of the
 * outgoing call, and the phase changes only once the token reply has been handled.
 */
async function activeAsCaller(c: Controller) {
  await c.start(peer, true);
  c.handleEvent({ type: "call:accepted", room, from: peer.tg_id });
  await settle();
}

describe("callRoomName", () => {
  it.each([
    [98, 102],
    [102, 98],
  ])("%i and %i meet in call-98-102", (a, b) => expect(callRoomName(a, b)).toBe(room));
});

describe("the call state table", () => {
  const fail = new Error("offline");
  it.each([
    {
      label: "raising a call rings the peer with ringback before the backend answers",
      replies: {},
      run: outgoingCall,
      phase: "outgoing",
      posts: [["/call/invite", { to: 102, video: true }]],
      notices: [],
    },
    {
      label: "a failed invitation drops the call with the error notice",
      replies: { "/call/invite": fail },
      run: outgoingCall,
      phase: undefined,
      posts: [["/call/invite", { to: 102, video: true }]],
      notices: [["Qong‘iroq qilib bo‘lmadi", "error"]],
    },
    {
      label: "a refused permission starts nothing",
      probe: [false],
      run: outgoingCall,
      phase: undefined,
      posts: [],
      notices: [],
    },
    {
      label: "a second raise while a call rings changes nothing and sends nothing",
      // The second start() returns at its first guard, before asking permission, so the id 555
      // never reaches the posts.
      run: async (c: Controller) => {
        await outgoingCall(c);
        await c.start(stranger, false);
      },
      phase: "outgoing",
      posts: [["/call/invite", { to: 102, video: true }]],
      notices: [],
    },
    {
      label: "acceptance for the call's room fetches a token and goes active",
      run: activeAsCaller,
      phase: "active",
      posts: [
        ["/call/invite", { to: 102, video: true }],
        ["/call/token", { room }],
      ],
      notices: [],
    },
    {
      label: "acceptance naming another room is ignored",
      // The wait gives a wrongly started token request time to show up; without it the row could
      // pass too early.
      run: async (c: Controller) => {
        await outgoingCall(c);
        c.handleEvent({ type: "call:accepted", room: "call-98-103" });
        await settle();
      },
      phase: "outgoing",
      posts: [["/call/invite", { to: 102, video: true }]],
      notices: [],
    },
    {
      label: "the caller's failed token after acceptance hangs up instead of leaving the callee waiting",
      replies: { "/call/token": fail },
      run: activeAsCaller,
      phase: undefined,
      posts: [
        ["/call/invite", { to: 102, video: true }],
        ["/call/token", { room }],
        ["/call/hangup", { to: 102 }],
      ],
      notices: [],
    },
    {
      label: "a decline shows the ordinary notice",
      run: async (c: Controller) => {
        await outgoingCall(c);
        c.handleEvent({ type: "call:declined", from: 102, room });
      },
      phase: undefined,
      posts: [["/call/invite", { to: 102, video: true }]],
      notices: [["Rad etildi", "ok"]],
    },
    {
      label: "a decline from someone else is ignored",
      // The sender 555 is compared with the current peer 102 before the event type is looked at,
      // so neither a notice nor a phase change follows.
      run: async (c: Controller) => {
        await outgoingCall(c);
        c.handleEvent({ type: "call:declined", from: 555, room: "call-98-555" });
      },
      phase: "outgoing",
      posts: [["/call/invite", { to: 102, video: true }]],
      notices: [],
    },
    {
      label: "the red button cancels an outgoing call",
      run: async (c: Controller) => {
        await outgoingCall(c);
        c.reject();
      },
      phase: undefined,
      posts: [
        ["/call/invite", { to: 102, video: true }],
        ["/call/cancel", { to: 102 }],
      ],
      notices: [],
    },
    {
      label: "the server's time-out ends an unanswered outgoing call",
      // Here sender and room both match the outgoing call, so it is dropped. No cancel is posted,
      // since the news came from the server.
      run: async (c: Controller) => {
        await outgoingCall(c);
        c.handleEvent({ type: "call:canceled", from: 102, room, reason: "timeout" });
      },
      phase: undefined,
      posts: [["/call/invite", { to: 102, video: true }]],
      notices: [],
    },
    {
      label: "an invitation rings",
      run: incomingCall,
      phase: "incoming",
      posts: [],
      notices: [],
    },
    {
      label: "a busy callee declines a second caller and keeps its call",
      // The decline goes to 555 with the busy mark, while the call from 102 goes on ringing.
      run: async (c: Controller) => {
        await incomingCall(c);
        c.handleEvent(incoming(stranger));
      },
      phase: "incoming",
      posts: [["/call/decline", { to: 555, busy: true }]],
      notices: [],
    },
    {
      label: "the person being called ringing back at once is left to the server, which joins the two calls",
      // The crossing invitation posts nothing and leaves the phase outgoing, which is what lets
      // the following acceptance still be taken.
      run: async (c: Controller) => {
        await outgoingCall(c);
        c.handleEvent(incoming());
        c.handleEvent({ type: "call:accepted", room, from: peer.tg_id });
        await settle();
      },
      phase: "active",
      posts: [
        ["/call/invite", { to: 102, video: true }],
        ["/call/token", { room }],
      ],
      notices: [],
    },
    {
      label: "a busy callee's decline says busy, not declined",
      run: async (c: Controller) => {
        await outgoingCall(c);
        c.handleEvent({ type: "call:declined", from: 102, room, reason: "busy" });
      },
      phase: undefined,
      posts: [["/call/invite", { to: 102, video: true }]],
      notices: [["Band", "ok"]],
    },
    {
      label: "accepting fetches the token before the acceptance is sent",
      run: async (c: Controller) => {
        await incomingCall(c);
        await c.accept();
      },
      phase: "active",
      posts: [
        ["/call/token", { room }],
        ["/call/accept", { to: 102 }],
      ],
      notices: [],
    },
    {
      label: "a failed acceptance shows the error and declines so the caller stops ringing",
      replies: { "/call/accept": fail },
      // The token arrives but the acceptance throws, so both requests are listed before the
      // decline that follows them.
      run: async (c: Controller) => {
        await incomingCall(c);
        await c.accept();
      },
      phase: undefined,
      posts: [
        ["/call/token", { room }],
        ["/call/accept", { to: 102 }],
        ["/call/decline", { to: 102 }],
      ],
      notices: [["Xatolik", "error"]],
    },
    {
      label: "an accept whose permission is refused keeps ringing",
      probe: [false],
      // The refusal returns before any request, and the call stays as it was, so it can still be
      // accepted or declined.
      run: async (c: Controller) => {
        await incomingCall(c);
        await c.accept();
      },
      phase: "incoming",
      posts: [],
      notices: [],
    },
    {
      label: "a cancel during the accept's permission question leaves no call",
      // accept() is deliberately not awaited at first: it runs as far as the permission question,
      // the cancel then clears the call, and the check after the question finds it gone. No token
      // is requested.
      run: async (c: Controller) => {
        await incomingCall(c);
        const accepting = c.accept();
        c.handleEvent({ type: "call:canceled", from: 102, room });
        await accepting;
      },
      phase: undefined,
      posts: [],
      notices: [],
    },
    {
      label: "the red button declines an incoming call",
      run: async (c: Controller) => {
        await incomingCall(c);
        c.reject();
      },
      phase: undefined,
      posts: [["/call/decline", { to: 102 }]],
      notices: [],
    },
    {
      label: "an end while it still rings is ignored",
      // Only an active call reacts to this event, so the incoming one keeps its phase although
      // sender and room match.
      run: async (c: Controller) => {
        await incomingCall(c);
        c.handleEvent({ type: "call:ended", from: 102, room });
      },
      phase: "incoming",
      posts: [],
      notices: [],
    },
    {
      label: "the other side's hang-up ends an active call without another hang-up",
      run: async (c: Controller) => {
        await activeAsCaller(c);
        c.handleEvent({ type: "call:ended", from: 102, room });
      },
      phase: undefined,
      posts: [
        ["/call/invite", { to: 102, video: true }],
        ["/call/token", { room }],
      ],
      notices: [],
    },
    {
      label: "the end button and the room's disconnection send one hang-up",
      // The first call posts the hang-up and raises the ending flag; the second comes at once and
      // returns on that flag.
      run: async (c: Controller) => {
        await activeAsCaller(c);
        c.endCall(true);
        c.endCall(true);
      },
      phase: undefined,
      posts: [
        ["/call/invite", { to: 102, video: true }],
        ["/call/token", { room }],
        ["/call/hangup", { to: 102 }],
      ],
      notices: [],
    },
  ])("$label", async ({ replies = {}, probe = [], run, phase, posts, notices }) => {
    const r = rig(replies as Record<string, Reply>, probe);
    await run(r.controller);
    // Lets promise work that the scenario did not await finish before the lists are compared.
    await settle();
    // With no call left the optional chain gives undefined, so a row with phase undefined means
    // that the call was dropped.
    expect(r.controller.call?.phase).toBe(phase);
    // The whole list is compared, so an extra, missing or reordered request fails the row.
    expect(r.posts).toEqual(posts);
    expect(r.notices).toEqual(notices);
  });

  it("takes the peer, room and video flag from the invitation", () => {
    const r = rig();
    // The helper defaults to video, so passing false shows that the flag is read from the event.
    r.controller.handleEvent(incoming(peer, false));
    expect(r.controller.call).toMatchObject({ peer: { tg_id: 102, first_name: "Aziza" }, room, video: false });
  });

  it("keeps the tones and the call focus in step with the phase", async () => {
    const r = rig();
    await activeAsCaller(r.controller);
    r.controller.endCall(false);
    r.controller.handleEvent(incoming());
    r.controller.reject();
    // The active call contributes no tone of its own: ringback stops as it begins, and the
    // ringtone belongs to the later incoming call.
    expect(r.tones).toEqual(["ringback", "-ringback", "ringtone", "-ringtone"]);
    // Only entering and leaving the active phase is reported, so the last call, declined while
    // ringing, adds nothing.
    expect(r.active).toEqual([true, false]);
  });

  it("lets a new hang-up through once the ending flag has cleared", async () => {
    // The fake clock must be in place before endCall() sets its timer. Promises do not depend on
    // it, so accept() can still be awaited, whereas settle() would hang here.
    vi.useFakeTimers();
    try {
      const r = rig();
      r.controller.handleEvent(incoming());
      await r.controller.accept();
      r.controller.endCall(true);
      // Advancing by exactly the hold time of 400 ms is enough, as a timer due at that moment
      // fires too.
      vi.advanceTimersByTime(400);
      r.controller.handleEvent(incoming());
      await r.controller.accept();
      r.controller.endCall(true);
      expect(r.posts.filter(([path]) => path === "/call/hangup")).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, because later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it.each([
    ["uz", "Qong‘iroq qilib bo‘lmadi"],
    ["ru", "Не удалось позвонить"],
    ["tg", "Занг зада нашуд"],
  ] as const)("speaks %s in its notices", async (lang, text) => {
    const r = rig({ "/call/invite": new Error("offline") });
    // Set after construction: the controller looks up its wording at the moment of the notice, not
    // when it is built.
    r.controller.lang = lang;
    await outgoingCall(r.controller);
    expect(r.notices).toEqual([[text, "error"]]);
  });
});
