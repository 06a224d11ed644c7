/**
 * A write the device refused (a full disk, a closed database). It keeps the browser's text; when
 * that is empty, as a quota error's often is, its text names the entry and the kind of failure.
 */
export class StoreWriteError extends Error {
  override name = "StoreWriteError";

  constructor(
    readonly key: string,
    readonly action: "write" | "remove",
    cause: unknown,
  ) {
    super(messageOf(cause) ?? `Could not ${action} "${key}" on the device (${failureKind(cause)})`, { cause });
  }
}

function messageOf(cause: unknown): string | null {
  const text = cause instanceof Error ? cause.message : String(cause ?? "");
  return text.trim() === "" ? null : text;
}

function failureKind(cause: unknown): string {
  if (cause instanceof Error && cause.name !== "" && cause.name !== "Error") return cause.name;
  return "the browser gave no reason";
}
