import type { ElementHandle, Locator, Page } from "@playwright/test";

/** A click through the browser's input at the middle of `target`, scrolled into view first. */
export async function tap(page: Page, target: Locator | ElementHandle<Element>): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("The button to click is not on the screen");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The results' first card, by its place in the list, of a product in stock with an "Add one"
 * button whose name is not among `taken` (which it joins), with that button.
 */
export async function nextCardToAdd(page: Page, taken: string[]): Promise<{ card: ElementHandle<Element>; button: ElementHandle<Element> }> {
  const found = await page.waitForFunction(
    (names) =>
      [...document.querySelectorAll('[aria-label="Products"] [role="listitem"]:not([data-out-of-stock])')]
        .filter((card) => card.querySelector('[aria-label="Add one"]') && !names.includes(card.getAttribute("aria-label") ?? ""))
        .sort((a, b) => Number(a.getAttribute("aria-posinset")) - Number(b.getAttribute("aria-posinset")))[0] ?? null,
    taken,
    { timeout: 20_000 },
  );
  const card = found.asElement();
  const button = await card?.$('[aria-label="Add one"]');
  if (!card || !button) throw new Error("No card of a product in stock to add");
  taken.push((await card.getAttribute("aria-label")) ?? "");
  return { card, button };
}
