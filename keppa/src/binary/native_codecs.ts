// Codings a host may do faster than this store's own loops: a CRC-32 and the byte count of a
// text's UTF-8 form, each the same function as the loop's. The store imports nothing of its
// host, so the host hands them over (the desktop gives its runtime's); without them, or for
// inputs so short that a call into the host costs more than the loop, the loops do it.

export interface NativeCodecs {
  /** The CRC-32 of all of `bytes`. */
  crc32(bytes: Uint8Array): number;
  /** The number of bytes of the UTF-8 form of `text`, lone surrogates counted as U+FFFD. */
  utf8Length(text: string): number;
}

/** Below these sizes the loops are as fast (measured on the desktop host: 64 bytes, 32 code units). */
export const NATIVE_CRC_FROM = 64;
export const NATIVE_LENGTH_FROM = 32;

export let nativeCodecs: NativeCodecs | null = null;

export function setNativeCodecs(codecs: NativeCodecs | null): void {
  nativeCodecs = codecs;
}
