/** Messages between the file system and its writer worker. */
export type FileWriteRequest =
  | { readonly kind: "write"; readonly id: number; readonly dir: readonly string[]; readonly name: string; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly kind: "forget"; readonly dir: readonly string[] };

/** The answer to one write: null when the file is written, else the error's name and message. The worker sends them in lists. */
export interface FileWriteAnswer {
  readonly id: number;
  readonly error: { readonly name: string; readonly message: string } | null;
}
