import { setImmediate as nextTask } from "node:timers";
import { act } from "@testing-library/react";

/**
 * Lets the work a step started run to its end: the answers it waits for, the renders they cause and what the
 * effects of those renders start in turn. React's async act() yields to the event loop until its own queue is
 * empty; Preact's only awaits its callback, so this yields one task at a time until a turn changes nothing in the
 * document. The task comes from Node's timers module, which faked timers leave alone.
 */
export async function settle(step?: () => unknown): Promise<void> {
  if (step) await act(async () => void (await step()));
  for (let turn = 0; turn < 20; turn++) {
    let changed = false;
    const observer = new MutationObserver(() => {
      changed = true;
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    await act(() => new Promise<void>((resolve) => nextTask(resolve)));
    if (observer.takeRecords().length > 0) changed = true;
    observer.disconnect();
    if (!changed) return;
  }
}
