/**
 * Styles that let a text wrap to `lines` lines and cut it with an ellipsis after that. Product
 * names keep their pack size ("12 x 80") at the end, which a one-line cut would lose.
 */
export function clampLines(lines: number) {
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: lines,
    overflow: "hidden",
    overflowWrap: "anywhere",
  } as const;
}
