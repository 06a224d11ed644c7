import { createHash, randomBytes } from "node:crypto";
import { readFile, rename, writeFile } from "node:fs/promises";
import type { BackofficeData, ContactRecord, IdKind, ImageRef, ProductRecord, SellRecord, VariationRecord } from "./model";
import { seedData, type SeedOptions } from "./seed";
import { round4 } from "./format";

const FILE_FORMAT = "veltrana-backoffice-state";
const FILE_VERSION = 1;

/** Tokens are kept only as hashes, in memory and in the state file, so neither holds a usable token. */
interface TokenRecord {
  accessHash: string;
  refreshHash: string;
  user: string;
  expiresAt: number;
  refreshExpiresAt: number;
}

interface StateFile {
  format: typeof FILE_FORMAT;
  version: typeof FILE_VERSION;
  savedAt: string;
  data: BackofficeData;
  tokens: TokenRecord[];
}

export interface IssuedToken {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface VariationHit {
  product: ProductRecord;
  variation: VariationRecord;
}

export type ImageHost = "main" | "legacy";

interface Index {
  products: Map<number, ProductRecord>;
  variations: Map<number, VariationHit>;
  contacts: Map<number, ContactRecord>;
  sells: Map<number, SellRecord>;
  sellsByToken: Map<string, SellRecord>;
  sellsByReference: Map<string, SellRecord>;
  contactsByReference: Map<string, ContactRecord>;
  images: Map<string, ImageRef>;
}

const REFRESH_GRACE_MS = 30 * 24 * 60 * 60 * 1000;

function hash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

function newToken(): string {
  return randomBytes(40).toString("base64url");
}

export function imageHost(image: ImageRef): ImageHost {
  return image.form === "legacy" ? "legacy" : "main";
}

export class StateFileError extends Error {
  override name = "StateFileError";
}

/** The data set, the issued tokens, and their optional copy in a JSON file. */
export class BackofficeState {
  private index: Index | null = null;
  private tokenIndex = new Map<string, TokenRecord>();
  private saving: Promise<void> = Promise.resolve();
  private savePending = false;

  private constructor(
    public data: BackofficeData,
    private tokens: TokenRecord[],
    private readonly seedOptions: SeedOptions,
    private readonly file: string | null,
  ) {
    this.reindexTokens();
  }

  /**
   * Seeds a fresh data set, or reads the one kept in `file`. A file that exists but cannot be read
   * stops start-up rather than being overwritten: it may hold a demo someone wants to keep.
   */
  static async open(seedOptions: SeedOptions, file: string | null): Promise<BackofficeState> {
    if (file) {
      let text: string | null = null;
      try {
        text = await readFile(file, "utf8");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
          throw new StateFileError(`Cannot read the state file ${file}: ${(error as Error).message}`);
        }
      }
      if (text !== null) {
        const stored = parseStateFile(text, file);
        return new BackofficeState(stored.data, stored.tokens, seedOptions, file);
      }
    }
    const state = new BackofficeState(seedData(seedOptions), [], seedOptions, file);
    state.scheduleSave();
    return state;
  }

  get storedInFile(): string | null {
    return this.file;
  }

  /** Puts the data set back to its seed. Issued tokens stay valid. */
  reset(): void {
    this.data = seedData(this.seedOptions);
    this.changed();
  }

  /** Call after every change of `data`. */
  changed(): void {
    this.index = null;
    this.scheduleSave();
  }

  /** Waits until the state file holds every change made so far. */
  async flush(): Promise<void> {
    await this.saving;
  }

  nextId(kind: IdKind): number {
    const id = this.data.nextId[kind];
    this.data.nextId[kind] = id + 1;
    return id;
  }

  product(id: number): ProductRecord | undefined {
    return this.lookups().products.get(id);
  }

  variation(id: number): VariationHit | undefined {
    return this.lookups().variations.get(id);
  }

  contact(id: number): ContactRecord | undefined {
    return this.lookups().contacts.get(id);
  }

  sell(id: number): SellRecord | undefined {
    return this.lookups().sells.get(id);
  }

  sellByToken(token: string): SellRecord | undefined {
    return this.lookups().sellsByToken.get(token);
  }

  /** The sell made under a device reference (`referenceKey`). */
  sellByReference(key: string): SellRecord | undefined {
    return this.lookups().sellsByReference.get(key);
  }

  /** The contact made under a device reference (`referenceKey`). */
  contactByReference(key: string): ContactRecord | undefined {
    return this.lookups().contactsByReference.get(key);
  }

  /** Every image file that exists, on either host. */
  images(): IterableIterator<ImageRef> {
    return this.lookups().images.values();
  }

  /** The image file served under this name on this host, if it exists. */
  image(host: ImageHost, file: string): ImageRef | undefined {
    return this.lookups().images.get(`${host}:${file}`);
  }

  /** Quantity of a variation available at a location (0 where it has never been held). */
  stock(variationId: number, locationId: number): number {
    return this.variation(variationId)?.variation.stock[locationId] ?? 0;
  }

  /** Changes a variation's stock at a location; the caller calls `changed` once it is done. */
  adjustStock(variation: VariationRecord, locationId: number, delta: number): void {
    variation.stock[locationId] = round4((variation.stock[locationId] ?? 0) + delta);
  }

  issueToken(user: string, ttlSeconds: number): IssuedToken {
    const now = Date.now();
    this.tokens = this.tokens.filter((token) => token.refreshExpiresAt > now);
    const accessToken = newToken();
    const refreshToken = newToken();
    const expiresAt = now + ttlSeconds * 1000;
    this.tokens.push({
      accessHash: hash(accessToken),
      refreshHash: hash(refreshToken),
      user,
      expiresAt,
      refreshExpiresAt: expiresAt + REFRESH_GRACE_MS,
    });
    this.reindexTokens();
    this.scheduleSave();
    return { accessToken, refreshToken, expiresIn: ttlSeconds };
  }

  /** Ends every issued access token now, as a session that ran out does; signing in again issues a new one. */
  expireAccessTokens(): number {
    const now = Date.now();
    let ended = 0;
    for (const token of this.tokens) {
      if (token.expiresAt > now) {
        token.expiresAt = now;
        ended += 1;
      }
    }
    this.scheduleSave();
    return ended;
  }

  /** The user a live access token belongs to. Lookup goes by hash, so no token is compared by its text. */
  tokenUser(accessToken: string): string | null {
    const record = this.tokenIndex.get(`a:${hash(accessToken)}`);
    return record && record.expiresAt > Date.now() ? record.user : null;
  }

  /** Trades a refresh token for a new pair; the old pair stops working. */
  refreshToken(refreshToken: string, ttlSeconds: number): IssuedToken | null {
    const record = this.tokenIndex.get(`r:${hash(refreshToken)}`);
    if (!record || record.refreshExpiresAt <= Date.now()) return null;
    this.tokens = this.tokens.filter((token) => token !== record);
    return this.issueToken(record.user, ttlSeconds);
  }

  private reindexTokens(): void {
    this.tokenIndex = new Map();
    for (const token of this.tokens) {
      this.tokenIndex.set(`a:${token.accessHash}`, token);
      this.tokenIndex.set(`r:${token.refreshHash}`, token);
    }
  }

  private lookups(): Index {
    if (this.index) return this.index;
    const index: Index = {
      products: new Map(),
      variations: new Map(),
      contacts: new Map(),
      sells: new Map(),
      sellsByToken: new Map(),
      sellsByReference: new Map(),
      contactsByReference: new Map(),
      images: new Map(),
    };
    const addImage = (image: ImageRef) => {
      if (image.exists) index.images.set(`${imageHost(image)}:${image.file}`, image);
    };
    for (const product of this.data.products) {
      index.products.set(product.id, product);
      if (product.image) addImage(product.image);
      product.media.forEach(addImage);
      for (const group of product.productVariations) {
        for (const variation of group.variations) {
          index.variations.set(variation.id, { product, variation });
          variation.media.forEach(addImage);
        }
      }
    }
    for (const contact of this.data.contacts) {
      index.contacts.set(contact.id, contact);
      if (contact.deviceReference) index.contactsByReference.set(contact.deviceReference, contact);
    }
    for (const sell of this.data.sells) {
      index.sells.set(sell.id, sell);
      index.sellsByToken.set(sell.invoiceToken, sell);
      if (sell.deviceReference) index.sellsByReference.set(sell.deviceReference, sell);
    }
    this.index = index;
    return index;
  }

  private scheduleSave(): void {
    const file = this.file;
    if (!file || this.savePending) return;
    this.savePending = true;
    // Writes run one after another; changes made while one is under way go out with the next.
    this.saving = this.saving
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(async () => {
        this.savePending = false;
        const content: StateFile = {
          format: FILE_FORMAT,
          version: FILE_VERSION,
          savedAt: new Date().toISOString(),
          data: this.data,
          tokens: this.tokens,
        };
        // Temporary file and rename: a crash mid-write leaves the previous file whole.
        const temporary = `${file}.${process.pid}.tmp`;
        await writeFile(temporary, JSON.stringify(content), { encoding: "utf8", mode: 0o600 });
        await rename(temporary, file);
      })
      .catch((error: unknown) => {
        process.stderr.write(`Could not save the state file ${file}: ${(error as Error).message}\n`);
      });
  }
}

function parseStateFile(text: string, file: string): StateFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new StateFileError(`The state file ${file} is not valid JSON (${(error as Error).message}); move it away or pass another --state-file.`);
  }
  const candidate = parsed as Partial<StateFile> | null;
  if (
    typeof candidate !== "object" ||
    candidate === null ||
    candidate.format !== FILE_FORMAT ||
    candidate.version !== FILE_VERSION ||
    typeof candidate.data !== "object" ||
    candidate.data === null ||
    !Array.isArray(candidate.data.products) ||
    !Array.isArray(candidate.data.contacts) ||
    !Array.isArray(candidate.data.sells) ||
    !Array.isArray(candidate.tokens)
  ) {
    throw new StateFileError(`The state file ${file} is not a back-office state file of version ${FILE_VERSION}; move it away or pass another --state-file.`);
  }
  return candidate as StateFile;
}
