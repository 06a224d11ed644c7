import { render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { forgetFirstFrameForTesting, useFirstFrameDrawn } from "./useFirstFrameDrawn";

// The fact is the page's: each test starts as a new page would.
beforeEach(() => forgetFirstFrameForTesting());

describe("useFirstFrameDrawn", () => {
  it("is false while the first frame is made, then true for every part in one render", async () => {
    const renders: string[] = [];
    function Part({ name }: { name: string }) {
      const drawn = useFirstFrameDrawn();
      renders.push(`${name} ${drawn}`);
      return <span>{drawn ? `${name} drawn` : `${name} waiting`}</span>;
    }
    render(
      <>
        <Part name="a" />
        <Part name="b" />
      </>,
    );
    expect(screen.getByText("a waiting")).toBeTruthy();
    expect(screen.getByText("b waiting")).toBeTruthy();

    await waitFor(() => expect(screen.getByText("b drawn")).toBeTruthy());
    expect(screen.getByText("a drawn")).toBeTruthy();
    expect(renders).toEqual(["a false", "b false", "a true", "b true"]);
  });

  it("is true at once for a part made after the first frame", async () => {
    function Part({ name }: { name: string }) {
      return <span>{useFirstFrameDrawn() ? `${name} drawn` : `${name} waiting`}</span>;
    }
    const first = render(<Part name="first" />);
    await waitFor(() => expect(screen.getByText("first drawn")).toBeTruthy());
    first.unmount();

    render(<Part name="later" />);
    expect(screen.getByText("later drawn")).toBeTruthy();
  });
});
