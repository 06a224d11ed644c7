/*
 * Checks that a component reading a provider through `useWatchWhile` redraws for changes only
 * while active. `Shown` pushes the value of each render into `draws`, so a case can count renders
 * as well as read the screen. Changes go through the container's notifier inside `act`, which
 * flushes React's work before the next expectation.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Container, ContainerScope, notifierProvider, useWatchWhile, ValueNotifier } from ".";

const text = notifierProvider("text", () => new ValueNotifier("first"));

function Shown({ active, draws }: { active: boolean; draws: string[] }) {
  const value = useWatchWhile(text, active);
  draws.push(value);
  return <p>{value}</p>;
}

function renderShown(container: Container, active: boolean, draws: string[]) {
  return render(
    <ContainerScope container={container}>
      <Shown active={active} draws={draws} />
    </ContainerScope>,
  );
}

describe("useWatchWhile", () => {
  it("follows the provider while active, keeps its last value without drawing while not, and catches up once active again", () => {
    const container = new Container();
    const draws: string[] = [];
    const { rerender } = renderShown(container, true, draws);
    act(() => {
      container.notifier(text).value = "second";
    });
    expect(screen.getByText("second")).toBeInTheDocument();

    rerender(
      <ContainerScope container={container}>
        <Shown active={false} draws={draws} />
      </ContainerScope>,
    );
    // Taken after the rerender, which itself draws once with `active` false; the two changes below
    // must add nothing to this count.
    const drawnWhileActive = draws.length;
    act(() => {
      container.notifier(text).value = "third";
    });
    act(() => {
      container.notifier(text).value = "fourth";
    });
    expect(screen.getByText("second")).toBeInTheDocument();
    expect(draws).toHaveLength(drawnWhileActive);

    rerender(
      <ContainerScope container={container}>
        <Shown active draws={draws} />
      </ContainerScope>,
    );
    expect(screen.getByText("fourth")).toBeInTheDocument();
  });

  it("reads the current value when it starts inactive", () => {
    const container = new Container();
    // Changed before the first render: an inactive hook that holds nothing yet has to read the
    // store for its first value.
    act(() => {
      container.notifier(text).value = "stored";
    });
    renderShown(container, false, []);
    expect(screen.getByText("stored")).toBeInTheDocument();
  });
});
