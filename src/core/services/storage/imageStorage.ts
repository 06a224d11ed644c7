/**
 * The file store behind the image service, keyed by normalised image URL: the picture as
 * downloaded, and beside it the copies made for a display size. Reads, writes and clearing never
 * throw; only `init` may, when no directory can be used at all.
 */
export interface ImageStorage {
  /** Chooses and creates the cache directory. */
  init(): Promise<void>;
  /**
   * The stored bytes of the picture, or null when none are stored, they are empty or cannot be
   * read. With `size`, the copy saved for that size instead: its bytes, an empty array when the
   * picture needs no smaller copy, or null when none was saved.
   */
  getImage(url: string, size?: number): Promise<Uint8Array | null>;
  /** Stores the picture (or, with `size`, its copy for that size), replacing an older one; true once it is on the disk. */
  saveImage(url: string, bytes: Uint8Array, size?: number): Promise<boolean>;
  /** Deletes every stored image and leaves the directory empty. */
  clearAll(): Promise<void>;
}
