// The reading and writing surface that type adapters see. BinaryWriterImpl and
// BinaryReaderImpl implement it with the byte layout of box files.

export interface BinaryWriter {
  writeByte(b: number): void;
  writeUint32(n: number): void;
  writeInt(i: number): void;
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
