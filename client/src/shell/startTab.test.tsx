/*
 * Checks that the start tab's screen handles its own wait while its code is on the way, so the
 * Suspense fallback around it is not drawn. The screen's module is mocked with a factory that
 * hangs on a gate, which lets the test look at the page before and after the code arrives.
 */
import { render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { expect, it, vi } from "vitest";
import { settle } from "../../test/settle";
import { boardUser } from "../listings/boardTesting";

// The chat screen's code arrives when the test lets it.
const gate = vi.hoisted(() => {
  // The mock factory is moved above the imports, so what it uses has to be hoisted as well. The
  // promise runs its callback at once, so `open` is already the real resolver when the object is
  // returned.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open: () => open(), opened };
});
vi.mock("../zede/ZedeScreen", async () => {
  await gate.opened;
  return { default: () => <p data-testid="zede_stub">chats</p> };
});

const { tabScreens } = await import("./tabScreens");

it("the start tab draws the wait, without suspending the frame, until its code is here, then its screen", async () => {
  const Zede = tabScreens.zede;
  render(
    <Suspense fallback={<p data-testid="suspended" />}>
      <Zede
        user={boardUser("Aziza", "+998901234567")}
        lang="uz"
        isOwner={false}
        features={{ insurance: false, ai: false }}
        openZede={null}
        clearOpenZede={() => {}}
        openTab={() => {}}
        replaceUser={() => {}}
      />
    </Suspense>,
  );
  // Must come before the gate opens: neither the fallback nor the screen is there, so the tab is
  // rendered but still waiting.
  expect([screen.queryByTestId("suspended"), screen.queryByTestId("zede_stub")]).toEqual([null, null]);
  gate.open();
  // The number of turns the module needs to arrive is not fixed, so the check repeats until the
  // screen is drawn.
  await vi.waitFor(async () => {
    await settle();
    expect(screen.getByTestId("zede_stub").textContent).toBe("chats");
  });
  expect(screen.queryByTestId("suspended")).toBeNull();
});
