/*
 * Each case writes a small tree of features into a temporary folder of its own, draws the feature
 * arrows from the import text, and checks which pairs reach each other. Most cases start from a
 * one-way graph and add or replace a single file, so the expected pairs follow from that change.
 * The last two differ: one parses a string, the other walks the project's real features.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { featureEdges, featurePairs, importSpecifiers } from "./featureCycles";

let dir: string;

/**
 * Creates missing folders first, and replaces a file already at that path, which the three-feature
 * case relies on.
 */
function write(path: string, text: string): void {
  const file = join(dir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/** A clean graph: orders and pos both build on customers, which imports neither. */
function cleanTree(): void {
  // This import climbs out of the temporary folder, so it belongs to no feature and draws no
  // arrow. Import targets need not exist: their paths are resolved, not opened.
  write("customers/data/customerRepository.ts", 'import { parse } from "../../../domain/customer";\nexport const customers = parse;\n');
  write("orders/data/orderRepository.ts", 'import { customers } from "../../customers/data/customerRepository";\nexport const orders = customers;\n');
  write("pos/presentation/CartScreen.tsx", 'import { orders } from "../../orders/data/orderRepository";\nexport { customers } from "../../customers/data/customerRepository";\nexport const cart = orders;\n');
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "features-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the feature cycle check", () => {
  it("passes on a graph where features depend one way", () => {
    cleanTree();
    const edges = featureEdges(dir);
    // Sorted because the map's order follows the directory walk.
    expect([...edges.keys()].sort()).toEqual(["orders->customers", "pos->customers", "pos->orders"]);
    expect(featurePairs(edges.keys())).toEqual([]);
  });

  it.each([
    ["a static import", 'import { cart } from "../../pos/presentation/CartScreen";\n'],
    ["a re-export", 'export * from "../../pos/presentation/CartScreen";\n'],
    ["a lazy import", 'export const load = () => import("../../pos/presentation/CartScreen");\n'],
  ])("fails on a throwaway import back up the graph (%s)", (_name, line) => {
    cleanTree();
    write("orders/data/throwaway.ts", line);
    // The added orders->pos meets the existing pos->orders. Customers stays out, since it imports
    // no feature.
    expect(featurePairs(featureEdges(dir).keys())).toEqual(["orders<->pos"]);
  });

  it("fails on a longer loop through three features", () => {
    cleanTree();
    write("customers/data/throwaway.ts", 'import { cart } from "../../pos/presentation/CartScreen";\n');
    // Overwrites the cart screen without its customers re-export. That leaves customers->pos,
    // pos->orders and orders->customers: no two import each other directly, yet all three pairs
    // are reported.
    write("pos/presentation/CartScreen.tsx", 'import { orders } from "../../orders/data/orderRepository";\nexport const cart = orders;\n');
    expect(featurePairs(featureEdges(dir).keys())).toEqual(["customers<->orders", "customers<->pos", "orders<->pos"]);
  });

  it("leaves tests out: a test may wire two features together", () => {
    cleanTree();
    // The same import closes a loop in the case above; here only the file name keeps it out.
    write("customers/data/customerRepository.test.ts", 'import { cart } from "../../pos/presentation/CartScreen";\n');
    expect(featurePairs(featureEdges(dir).keys())).toEqual([]);
  });

  it("reads the module names of every kind of import", () => {
    const source = 'import a from "./a";\nimport type { B } from "../b";\nimport "./side";\nexport { c } from "./c";\nconst d = import("./d");\nvi.mock("./e", () => ({}));\n';
    expect(importSpecifiers(source)).toEqual(["./a", "../b", "./side", "./c", "./d", "./e"]);
  });

  it("passes on the tree: no two features reach each other", () => {
    expect(featurePairs(featureEdges(resolve(import.meta.dirname, "../src/features")).keys())).toEqual([]);
  });
});
