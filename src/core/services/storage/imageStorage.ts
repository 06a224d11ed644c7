/**
 * The file store behind the image service: one file per normalised image URL. Reads, writes and
 * clearing never throw; only `init` may, when no directory can be used at all.
 */
export interface ImageStorage {
  /** Chooses and creates the cache directory. */
  init(): Promise<void>;
  /** The stored bytes, or null when there is no file, it is empty or it cannot be read. */
  getImage(url: string): Promise<Uint8Array | null>;
  /** Writes the file for this URL, replacing an older one; true once it is written. */
  saveImage(url: string, bytes: Uint8Array): Promise<boolean>;
  /** Deletes every stored image and leaves the directory empty. */
  clearAll(): Promise<void>;
}
