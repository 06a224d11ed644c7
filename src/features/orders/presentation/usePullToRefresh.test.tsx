import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PULL_THRESHOLD, usePullToRefresh } from "./usePullToRefresh";

let refreshes = 0;
let opened = 0;

function Probe() {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const distance = usePullToRefresh(element, () => (refreshes += 1));
  return (
    <div ref={setElement} data-testid="list" data-distance={distance} style={{ overflowY: "auto", height: 400 }}>
      <button onClick={() => (opened += 1)}>Order card</button>
    </div>
  );
}

beforeEach(() => {
  refreshes = 0;
  opened = 0;
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
});

function setup(scrollTop = 0) {
  render(<Probe />);
  const list = screen.getByTestId("list");
  list.scrollTop = scrollTop;
  const card = screen.getByRole("button", { name: "Order card" });
  return { list, card, distance: () => Number(list.getAttribute("data-distance")) };
}

/** A finger put down on `target`, moved by `by` pixels down in steps, and lifted. */
function fingerPull(target: Element, by: number) {
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
  for (let moved = 20; moved <= by; moved += 20) fireEvent.touchMove(target, { touches: [{ clientY: 100 + moved }] });
}

function mousePull(target: Element, by: number) {
  fireEvent.pointerDown(target, { pointerType: "mouse", button: 0, clientY: 100 });
  for (let moved = 20; moved <= by; moved += 20) fireEvent.pointerMove(target, { pointerType: "mouse", clientY: 100 + moved });
}

const far = PULL_THRESHOLD * 2 + 40;

describe("usePullToRefresh", () => {
  it.each([
    ["a finger", fingerPull, (t: Element) => fireEvent.touchEnd(t, { touches: [] })],
    ["a mouse", mousePull, (t: Element) => fireEvent.pointerUp(t, { pointerType: "mouse", clientY: 100 + far })],
  ])("refreshes once when %s pulls the list down far enough at its top and lets go", async (_case, pull, release) => {
    const { card, distance } = setup();
    pull(card, far);
    expect(distance()).toBeGreaterThanOrEqual(PULL_THRESHOLD);
    expect(refreshes).toBe(0);

    release(card);

    expect(refreshes).toBe(1);
    // The indicator is put away at once; the list's own spinner takes over.
    expect(distance()).toBe(0);
  });

  it.each([
    ["a finger", fingerPull, (t: Element) => fireEvent.touchEnd(t, { touches: [] })],
    ["a mouse", mousePull, (t: Element) => fireEvent.pointerUp(t, { pointerType: "mouse", clientY: 140 })],
  ])("does nothing when %s lets go before the threshold", async (_case, pull, release) => {
    const { card, distance } = setup();
    pull(card, 60);
    expect(distance()).toBeGreaterThan(0);
    release(card);
    expect(refreshes).toBe(0);
    expect(distance()).toBe(0);
  });

  it("ignores a pull that starts with the list scrolled down", () => {
    const { card, distance } = setup(300);
    fingerPull(card, far);
    fireEvent.touchEnd(card, { touches: [] });
    mousePull(card, far);
    fireEvent.pointerUp(card, { pointerType: "mouse", clientY: 100 + far });
    expect(distance()).toBe(0);
    expect(refreshes).toBe(0);
  });

  it("keeps the browser from scrolling the page while the finger pulls, and lets it scroll the other way", () => {
    const { card } = setup();
    fireEvent.touchStart(card, { touches: [{ clientY: 100 }] });
    expect(fireEvent.touchMove(card, { touches: [{ clientY: 160 }], cancelable: true })).toBe(false);
    fireEvent.touchEnd(card, { touches: [] });

    fireEvent.touchStart(card, { touches: [{ clientY: 300 }] });
    expect(fireEvent.touchMove(card, { touches: [{ clientY: 200 }], cancelable: true })).toBe(true);
  });

  it("does not open the card under the mouse at the end of a pull, but does on the next click", () => {
    const { card } = setup();
    mousePull(card, far);
    fireEvent.pointerUp(card, { pointerType: "mouse", clientY: 100 + far });
    fireEvent.click(card);
    expect(opened).toBe(0);

    fireEvent.pointerDown(card, { pointerType: "mouse", button: 0, clientY: 100 });
    fireEvent.pointerUp(card, { pointerType: "mouse", clientY: 100 });
    fireEvent.click(card);
    expect(opened).toBe(1);
  });

  it("refreshes after a wheel or trackpad scrolls on upwards at the top, once the gesture settles", () => {
    const { list, distance } = setup();
    fireEvent.wheel(list, { deltaY: -120, timeStamp: 1000 });
    fireEvent.wheel(list, { deltaY: -120, timeStamp: 1050 });
    fireEvent.wheel(list, { deltaY: -120, timeStamp: 1100 });
    expect(distance()).toBeGreaterThanOrEqual(PULL_THRESHOLD);
    expect(refreshes).toBe(0);

    act(() => vi.advanceTimersByTime(300));

    expect(refreshes).toBe(1);
    expect(distance()).toBe(0);
  });

  it.each([
    ["too short", [{ deltaY: -40, timeStamp: 1000 }]],
    ["coasting into the top from further down", [{ deltaY: -400, timeStamp: 1000, startScrolled: true }]],
    ["turned back down", [{ deltaY: -400, timeStamp: 1000 }, { deltaY: 30, timeStamp: 1050 }]],
  ])("does not refresh for a wheel gesture %s", (_case, events) => {
    const { list } = setup();
    for (const { startScrolled, ...event } of events as { deltaY: number; timeStamp: number; startScrolled?: boolean }[]) {
      if (startScrolled) {
        // The gesture began further down; by this event the list has reached its top.
        list.scrollTop = 500;
        fireEvent.wheel(list, { deltaY: -500, timeStamp: event.timeStamp - 100 });
        list.scrollTop = 0;
      }
      fireEvent.wheel(list, event);
    }
    act(() => vi.advanceTimersByTime(300));
    expect(refreshes).toBe(0);
  });
});
