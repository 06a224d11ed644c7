import { describe, expect, it } from "vitest";
import { asyncProvider, Container, Notifier, notifierProvider, provider, ValueNotifier, type AsyncProvider, type Ref } from ".";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Container", () => {
  it("fails on a provider that must be overridden, and uses the override when given", () => {
    const prefs = provider<string>("prefs", () => {
      throw new Error("prefs must be overridden in main");
    });
    expect(() => new Container().read(prefs)).toThrow("prefs must be overridden in main");
    expect(new Container([prefs.overrideWithValue("opened")]).read(prefs)).toBe("opened");
  });

  it("builds a plain provider once, rebuilds it when a watched provider changes or it is invalidated", () => {
    let builds = 0;
    const count = notifierProvider("count", () => new ValueNotifier(1));
    const doubled = provider("doubled", (ref) => {
      builds++;
      return ref.watch(count) * 2;
    });
    const container = new Container();
    expect(container.read(doubled)).toBe(2);
    expect(container.read(doubled)).toBe(2);
    expect(builds).toBe(1);
    container.notifier(count).value = 5;
    expect(container.read(doubled)).toBe(10);
    container.invalidate(doubled);
    expect(container.read(doubled)).toBe(10);
    expect(builds).toBe(3);
  });

  it("keeps an asynchronous provider's data while it loads again, and its error after a failed load", async () => {
    let answer: () => Promise<string[]> = () => Promise.resolve(["a"]);
    const list = asyncProvider("list", () => answer());
    const container = new Container();
    expect(container.read(list)).toMatchObject({ isLoading: true, hasData: false });
    await settle();
    expect(container.read(list)).toMatchObject({ isLoading: false, hasData: true, data: ["a"] });

    let release: (value: string[]) => void = () => undefined;
    answer = () => new Promise((resolve) => (release = resolve));
    container.invalidate(list);
    expect(container.read(list)).toMatchObject({ isLoading: true, hasData: true, data: ["a"] });
    release(["b"]);
    await settle();
    expect(container.read(list)).toMatchObject({ isLoading: false, data: ["b"] });

    answer = () => Promise.reject(new Error("offline"));
    container.invalidate(list);
    // Invalidation is lazy: the next use starts the load.
    expect(container.read(list)).toMatchObject({ isLoading: true, data: ["b"] });
    await settle();
    const failed = container.read(list);
    expect(failed).toMatchObject({ isLoading: false, hasError: true, hasData: true, data: ["b"] });
    expect((failed.error as Error).message).toBe("offline");
    await expect(container.future(list)).rejects.toThrow("offline");
  });

  it.each([
    ["read only before it arrived", async (container: Container, list: AsyncProvider<string[]>) => {
      container.read(list);
      await settle();
    }],
    ["awaited through future", async (container: Container, list: AsyncProvider<string[]>) => {
      await container.future(list);
    }],
  ])("keeps data that arrived unwatched (%s) while it loads again", async (_case, load) => {
    let answer: () => Promise<string[]> = () => Promise.resolve(["a"]);
    const list = asyncProvider("list", () => answer());
    const container = new Container();
    await load(container, list);

    answer = () => new Promise(() => undefined);
    container.invalidate(list);
    expect(container.read(list)).toMatchObject({ isLoading: true, hasData: true, data: ["a"] });
  });

  it("keeps the newest data when an older load ends after a newer one", async () => {
    const releases: ((value: string) => void)[] = [];
    const latest = asyncProvider("latest", () => new Promise<string>((resolve) => releases.push(resolve)));
    const container = new Container();
    container.read(latest);
    container.invalidate(latest);
    container.read(latest);
    container.invalidate(latest);
    container.read(latest);

    releases[1]?.("second");
    releases[0]?.("first");
    await settle();
    expect(container.read(latest)).toMatchObject({ isLoading: true, hasData: true, data: "second" });
    releases[2]?.("third");
    await settle();
    expect(container.read(latest)).toMatchObject({ isLoading: false, data: "third" });
  });

  it("forgets the kept data on reset, also the data of a load that was under way", async () => {
    const releases: ((value: string) => void)[] = [];
    const list = asyncProvider("list", () => new Promise<string>((resolve) => releases.push(resolve)));
    const container = new Container();
    container.read(list);
    releases[0]?.("first user");
    await settle();
    container.invalidate(list);
    container.read(list);
    expect(container.read(list)).toMatchObject({ isLoading: true, hasData: true, data: "first user" });

    container.reset(list);
    expect(container.read(list)).toMatchObject({ isLoading: true, hasData: false, data: undefined });
    // The load started before the reset ends late: its data belongs to the previous session.
    releases[1]?.("first user, late");
    await settle();
    expect(container.read(list)).toMatchObject({ isLoading: true, hasData: false });
    releases[2]?.("second user");
    await settle();
    expect(container.read(list)).toMatchObject({ isLoading: false, hasData: true, data: "second user" });

    // Once reset, a provider keeps data across reloads again.
    container.invalidate(list);
    expect(container.read(list)).toMatchObject({ isLoading: true, hasData: true, data: "second user" });
  });

  it("resets other providers as an invalidation", () => {
    const value = notifierProvider("value", () => new ValueNotifier("first"));
    const container = new Container();
    container.notifier(value).value = "changed";
    container.reset(value);
    expect(container.read(value)).toBe("first");
  });

  it("reports a build that throws before its first await as an error value", async () => {
    const failing = asyncProvider<number>("failing", () => {
      throw new Error("not configured");
    });
    const container = new Container();
    expect(container.read(failing)).toMatchObject({ isLoading: true, hasError: false });
    await settle();
    const value = container.read(failing);
    expect(value).toMatchObject({ isLoading: false, hasError: true, hasData: false });
    expect((value.error as Error).message).toBe("not configured");
    await expect(container.future(failing)).rejects.toThrow("not configured");
  });

  it("notifies listeners of every new notifier state and builds a notifier anew after invalidation", () => {
    class Counter extends Notifier<{ n: number }> {
      build(_ref: Ref) {
        return { n: 0 };
      }
      increment() {
        this.setState({ n: this.state.n + 1 });
      }
    }
    const counter = notifierProvider("counter", () => new Counter());
    const container = new Container();
    const seen: number[] = [];
    const stop = container.listen(counter, (_previous, next) => seen.push(next.n));
    container.notifier(counter).increment();
    container.notifier(counter).increment();
    expect(seen).toEqual([1, 2]);
    const before = container.notifier(counter);
    container.invalidate(counter);
    expect(container.notifier(counter)).not.toBe(before);
    expect(container.read(counter)).toEqual({ n: 0 });
    stop();
  });

  it("keeps containers apart", () => {
    const value = notifierProvider("value", () => new ValueNotifier("first"));
    const one = new Container();
    const two = new Container();
    one.notifier(value).value = "changed";
    expect(two.read(value)).toBe("first");
  });

  it("lets a notifier read other providers after it was built", () => {
    const base = notifierProvider("base", () => new ValueNotifier(3));
    class Reader extends Notifier<number> {
      build(ref: Ref) {
        return ref.watch(base);
      }
      readNow() {
        return this.ref.read(base);
      }
    }
    const reader = notifierProvider("reader", () => new Reader());
    const container = new Container();
    expect(container.read(reader)).toBe(3);
    container.notifier(base).value = 4;
    // A watched dependency changed: the notifier was built again from the new value.
    expect(container.read(reader)).toBe(4);
    expect(container.notifier(reader).readNow()).toBe(4);
  });

  it("tells a notifier's listeners of a change, once, and of no publish that keeps the state", () => {
    const reach = notifierProvider("reach", () => new ValueNotifier<"unknown" | "answered">("unknown"));
    const container = new Container();
    const heard: string[] = [];
    const stop = container.listen(reach, (_previous, next) => heard.push(next));
    container.notifier(reach).value = "answered";
    container.notifier(reach).value = "answered";
    container.notifier(reach).value = "unknown";
    stop();
    container.notifier(reach).value = "answered";
    expect(heard).toEqual(["answered", "unknown"]);
    expect(container.read(reach)).toBe("answered");
  });

  it("runs a notifier's own watch from its first watcher to its last, in each container apart", () => {
    let watching = 0;
    class Follower extends ValueNotifier<boolean> {
      constructor() {
        super(false);
      }
      protected override whileWatched() {
        watching += 1;
        return () => (watching -= 1);
      }
    }
    const follower = notifierProvider("follower", () => new Follower());
    const container = new Container();
    container.read(follower);
    expect(watching).toBe(0);
    const first = container.listen(follower, () => undefined);
    const second = container.listen(follower, () => undefined);
    expect(watching).toBe(1);
    first();
    expect(watching).toBe(1);
    second();
    expect(watching).toBe(0);
    const again = container.listen(follower, () => undefined);
    const elsewhere = new Container().listen(follower, () => undefined);
    expect(watching).toBe(2);
    again();
    elsewhere();
    expect(watching).toBe(0);
  });
});
