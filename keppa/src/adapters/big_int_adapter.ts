// Type 17: an arbitrary-precision integer as its decimal text behind a one-byte length,
// so at most 255 characters (a minus sign included).

import type { BinaryReader, BinaryWriter } from '../binary/binary_io';
import type { TypeAdapter } from '../registry/type_registry';
import { KeppaError } from '../util/keppa_error';

const DECIMAL = /^-?[0-9]+$/;

export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;
  readonly type = BigInt;

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    if (!DECIMAL.test(text)) throw new KeppaError(`Invalid BigInt text "${text}". Frame might be corrupted.`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > 255) {
      throw new KeppaError(`Cannot write a BigInt of ${text.length} characters: at most 255 fit.`);
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
