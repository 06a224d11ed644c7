/**
 * Features depend one way: no two features under src/features may import each other, directly or
 * around a longer loop (tests aside, which may wire several features together). The file-level cycle rule of the linter cannot see this (the files
 * need not form a loop for their features to), so `npm run lint` runs this over the import graph.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

/** Feature A imports feature B, as "a->b". */
export type FeatureEdge = readonly [from: string, to: string];

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\bvi\.mock\(\s*)["']([^"']+)["']/g;

/** The module names a source file imports, re-exports, loads lazily or mocks. */
export function importSpecifiers(source: string): string[] {
  return [...source.matchAll(SPECIFIER)].map((match) => match[1] ?? "").filter((name) => name.length > 0);
}

/** The feature a path under `featuresDir` belongs to, or null outside it. */
function featureOf(featuresDir: string, path: string): string | null {
  const rel = relative(featuresDir, path);
  if (rel.startsWith("..") || rel === "") return null;
  return rel.split(sep)[0] ?? null;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every feature-to-feature arrow under `featuresDir` (test files aside), each once, with one file that draws it. */
export function featureEdges(featuresDir: string): Map<string, string> {
  const edges = new Map<string, string>();
  for (const file of sourceFiles(featuresDir)) {
    const from = featureOf(featuresDir, file);
    for (const specifier of importSpecifiers(readFileSync(file, "utf8"))) {
      if (!specifier.startsWith(".")) continue;
      const to = featureOf(featuresDir, resolve(dirname(file), specifier));
      if (from && to && from !== to && !edges.has(`${from}->${to}`)) edges.set(`${from}->${to}`, file);
    }
  }
  return edges;
}

/**
 * The pairs of features that reach each other, each as "a<->b" with the names sorted: two that
 * import each other, or two on one longer loop (a imports b, b imports c, c imports a).
 */
export function featurePairs(edges: Iterable<string>): string[] {
  const next = new Map<string, Set<string>>();
  for (const edge of edges) {
    const [from = "", to = ""] = edge.split("->");
    next.set(from, (next.get(from) ?? new Set()).add(to));
  }
  const reachedFrom = (start: string): Set<string> => {
    const seen = new Set<string>();
    const todo = [...(next.get(start) ?? [])];
    for (let node = todo.pop(); node !== undefined; node = todo.pop()) {
      if (seen.has(node)) continue;
      seen.add(node);
      todo.push(...(next.get(node) ?? []));
    }
    return seen;
  };
  const reach = new Map([...next.keys()].map((node) => [node, reachedFrom(node)]));
  const pairs = new Set<string>();
  for (const [a, reached] of reach) {
    for (const b of reached) if (a !== b && reach.get(b)?.has(a)) pairs.add([a, b].sort().join("<->"));
  }
  return [...pairs].sort();
}

function main(): number {
  const featuresDir = resolve(dirname(fileURLToPath(import.meta.url)), "../src/features");
  const edges = featureEdges(featuresDir);
  const pairs = featurePairs(edges.keys());
  const root = resolve(featuresDir, "../..");
  const via = (pair: string): string => {
    const [a = "", b = ""] = pair.split("<->");
    return [`${a}->${b}`, `${b}->${a}`]
      .filter((edge) => edges.has(edge))
      .map((edge) => `${edge} (${relative(root, edges.get(edge) ?? "")})`)
      .join(", ");
  };
  for (const pair of pairs) process.stderr.write(`Feature cycle ${pair}: ${via(pair) || "around a longer loop"}\n`);
  if (pairs.length === 0) process.stdout.write("Features depend one way (no feature cycle).\n");
  return pairs.length > 0 ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main();
