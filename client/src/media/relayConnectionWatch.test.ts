/*
 * Feeds ConnectionWatch fixed ICE states and counts the rejoins. Fake timers make the grace period
 * of 4000 ms exact, and the last test changes a state while that period runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionWatch } from "./relayConnectionWatch";

function watched(...states: RTCIceConnectionState[]) {
  const connections = states.map((iceConnectionState) => ({ iceConnectionState }) as RTCPeerConnection);
  const rejoin = vi.fn();
  // The extra null stands for a connection not opened yet, which the watch must skip.
  const watch = new ConnectionWatch({ connections: () => [...connections, null], rejoin });
  return { watch, rejoin, connections };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ConnectionWatch", () => {
  it("rejoins at once when a connection fails", () => {
    const { watch, rejoin } = watched("connected", "failed");
    watch.check(false);
    expect(rejoin).toHaveBeenCalledTimes(1);
  });

  it("gives a disconnected connection a grace period, and rejoins when the network comes back", () => {
    const { watch, rejoin } = watched("connected", "disconnected");
    watch.start();
    watch.check(false);
    // One millisecond short of the grace period, so the next step of 1 ms hits the limit exactly.
    vi.advanceTimersByTime(3999);
    expect(rejoin).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(rejoin).toHaveBeenCalledTimes(1);
    // The state is still "disconnected", so coming back online rejoins at once with no second
    // wait.
    window.dispatchEvent(new Event("online"));
    expect(rejoin).toHaveBeenCalledTimes(2);
    watch.stop();
    window.dispatchEvent(new Event("online"));
    expect(rejoin).toHaveBeenCalledTimes(2);
  });

  it("leaves a connection that recovers within the grace period alone", () => {
    const { watch, rejoin, connections } = watched("disconnected");
    watch.check(false);
    // Changed in place because the watch reads the states again when its timer fires.
    Object.assign(connections[0], { iceConnectionState: "connected" });
    vi.advanceTimersByTime(4000);
    expect(rejoin).not.toHaveBeenCalled();
  });
});
