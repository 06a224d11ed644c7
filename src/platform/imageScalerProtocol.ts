/** Messages between the image scaler and its worker. */
export interface ImageScaleRequest {
  readonly id: number;
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** The copy's shorter side, in pixels. */
  readonly edge: number;
}

/** The copy's bytes; null bytes with no error when the picture is no larger than asked. */
export interface ImageScaleAnswer {
  readonly id: number;
  readonly bytes: Uint8Array<ArrayBuffer> | null;
  readonly error: string | null;
}
