// Type 18: a date-time as whole milliseconds since the epoch (the sub-millisecond part is
// dropped, truncating toward zero) and a byte that says whether it is in UTC.

import type { BinaryReader, BinaryWriter } from '../binary/binary_io';
import type { TypeAdapter } from '../registry/type_registry';
import { DateTime } from './date_time';

export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTime> {
  readonly typeId = 18;
  readonly type = DateTime;

  read(reader: BinaryReader): DateTime {
    const ms = reader.readInt();
    const isUtc = reader.readBool();
    return new DateTime(ms, isUtc);
  }

  write(writer: BinaryWriter, value: DateTime): void {
    writer.writeInt(value.millisecondsSinceEpoch);
    writer.writeBool(value.isUtc);
  }
}
