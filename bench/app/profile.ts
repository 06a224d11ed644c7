import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";

/**
 * With BENCH_PROFILE set, the heaviest functions of `work` by their own time, on stderr, then the
 * inclusive time of the components (named with a capital) and of the functions `alsoNamed` names;
 * with BENCH_PROFILE_DIR, the profile itself there.
 */
export async function profiled<T>(page: Page, label: string, work: () => Promise<T>, alsoNamed: RegExp | null = null): Promise<T> {
  if (!process.env.BENCH_PROFILE) return work();
  const session = await page.context().newCDPSession(page);
  await session.send("Profiler.enable");
  await session.send("Profiler.start");
  const result = await work();
  const { profile } = await session.send("Profiler.stop");
  await session.detach();
  if (process.env.BENCH_PROFILE_DIR) writeFileSync(join(process.env.BENCH_PROFILE_DIR, `${label.replaceAll(" ", "-")}.cpuprofile`), JSON.stringify(profile));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  samples.forEach((id, index) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const key = `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop() ?? ""}:${frame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[index] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  process.stderr.write(`profile ${label}:\n${top.map(([key, ms]) => `  ${ms.toFixed(1)} ms ${key}`).join("\n")}\n`);
  // Inclusive time of named functions: the components that cost the most with what they call.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const inclusive = new Map<string, number>();
  samples.forEach((id, index) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = byId.get(at)?.callFrame.functionName;
      if (name && (/^[A-Z]/.test(name) || alsoNamed?.test(name) === true)) seen.add(name);
    }
    for (const name of seen) inclusive.set(name, (inclusive.get(name) ?? 0) + (deltas[index] ?? 0) / 1000);
  });
  const named = [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 30);
  process.stderr.write(`inclusive ${label}:\n${named.map(([key, ms]) => `  ${ms.toFixed(1)} ms ${key}`).join("\n")}\n`);
  return result;
}
