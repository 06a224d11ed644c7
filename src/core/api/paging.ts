import type { JsonMember, JsonObject, JsonValue } from "../json";
import { intOf, isJsonObject, member, readInt } from "../json";
import { mapWithWindow } from "../services/slidingWindow";

/** Later pages under way at once when the answer says how many there are. */
const PAGE_WINDOW = 4;

export interface FetchedPage {
  readonly body: JsonMember;
  readonly items: JsonValue[];
}

/**
 * The items of every page after the first that `first` announces, in page order. With a last page
 * known they are fetched a few at a time; a "next" link alone is followed one page after another.
 * A page that fails, or answers another page than asked (a server that ignores "page" sends the
 * first again, whose items would be read twice), fails the whole read.
 */
export async function fetchLaterPages(
  first: JsonMember,
  what: string,
  maxPages: number,
  fetchPage: (page: number) => Promise<FetchedPage>,
): Promise<JsonValue[][]> {
  const fetchChecked = async (page: number) => {
    if (page > maxPages) throw new Error(`The ${what} run beyond ${maxPages} pages`);
    const fetched = await fetchPage(page);
    const answered = currentPageOf(fetched.body);
    if (answered !== null && answered !== page) throw new Error(`Asked for page ${page} of the ${what}, got page ${answered}`);
    return fetched;
  };
  const next = nextPageOf(first, 1);
  if (next === null) return [];
  const last = lastPageOf(first);
  if (last !== null && next === 2) {
    if (last > maxPages) throw new Error(`The ${what} run beyond ${maxPages} pages`);
    const pages = Array.from({ length: last - 1 }, (_, i) => i + 2);
    const fetched = await mapWithWindow(pages, PAGE_WINDOW, fetchChecked);
    return fetched.map((page) => page.items);
  }
  const items: JsonValue[][] = [];
  for (let page: number | null = next; page !== null; ) {
    const fetched = await fetchChecked(page);
    items.push(fetched.items);
    page = nextPageOf(fetched.body, page);
  }
  return items;
}

/**
 * The page after `page` that a paged answer announces, or null on the last page and for an answer
 * without paging. Read from "meta" (or the answer itself) as current and last page, else from the
 * "page" of a "next" link; a page that does not move forward ends the read.
 */
function nextPageOf(body: JsonMember, page: number): number | null {
  if (!isJsonObject(body)) return null;
  const paging = pagingOf(body);
  const current = intOf(member(paging, "current_page")) ?? page;
  const last = intOf(member(paging, "last_page"));
  const next = last !== null ? (current < last ? current + 1 : null) : pageOfLink(nextLinkOf(body));
  return next !== null && next > page ? next : null;
}

function currentPageOf(body: JsonMember): number | null {
  return isJsonObject(body) ? intOf(member(pagingOf(body), "current_page")) : null;
}

function lastPageOf(body: JsonMember): number | null {
  return isJsonObject(body) ? intOf(member(pagingOf(body), "last_page")) : null;
}

/** Laravel's resource answer keeps its paging under "meta"; its plain paginator at the top. */
function pagingOf(body: JsonObject): JsonObject {
  const meta = member(body, "meta");
  return isJsonObject(meta) ? meta : body;
}

function nextLinkOf(body: JsonObject): string | null {
  const links = member(body, "links");
  const link = (isJsonObject(links) ? member(links, "next") : undefined) ?? member(body, "next_page_url");
  return typeof link === "string" && link !== "" ? link : null;
}

function pageOfLink(link: string | null): number | null {
  if (link === null) return null;
  try {
    const value = new URL(link, "http://link.invalid").searchParams.get("page");
    return value === null ? null : readInt(value);
  } catch {
    return null;
  }
}

