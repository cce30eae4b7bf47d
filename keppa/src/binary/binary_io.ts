// The reading and writing surface that type adapters see. BinaryWriterImpl and
// BinaryReaderImpl implement it with the byte layout of box files: little-endian numbers,
// integers carried as float64, texts as UTF-8.

export interface BinaryWriter {
  writeByte(b: number): void;
  writeUint32(n: number): void;
  /** float64 of the integer; a bigint is converted to the nearest double first. */
  writeInt(i: number | bigint): void;
  writeDouble(d: number): void;
  writeBool(b: boolean): void;
  writeString(s: string, writeByteCount?: boolean): void;
}

export interface BinaryReader {
  readonly availableBytes: number;
  readByte(): number;
  readUint32(): number;
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  readString(byteCount?: number): string;
}
