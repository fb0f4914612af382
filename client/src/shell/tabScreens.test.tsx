import { render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { expect, it } from "vitest";
import { boardUser } from "../listings/boardTesting";
import { preloadBoards, type TabScreenProps, tabScreens } from "./tabScreens";

const props: TabScreenProps = {
  user: boardUser("Aziza", "+998901234567"),
  lang: "uz",
  isOwner: false,
  features: { insurance: false, ai: false },
  openZede: null,
  clearOpenZede: () => {},
  openTab: () => {},
  replaceUser: () => {},
};

function openInsurance() {
  const Screen = tabScreens.insurance;
  return render(
    <Suspense fallback={<p>loading</p>}>
      <Screen {...props} />
    </Suspense>,
  );
}

// The first render of a board in this file: its lazy screen has not been asked for its code before. The preload
// compiles every board's modules for the test environment, which takes seconds on a busy machine.
it("a board whose code the idle preload brought opens at once, without the loading state", {
  timeout: 30_000,
}, async () => {
  await preloadBoards();
  openInsurance();
  expect(screen.queryByText("loading")).toBeNull();
});
