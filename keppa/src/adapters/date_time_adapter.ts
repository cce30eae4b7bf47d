// Type 16: a date-time without its zone, as whole milliseconds since the epoch; it always
// decodes to local time.

import type { BinaryReader, BinaryWriter } from '../binary/binary_io';
import type { TypeAdapter } from '../registry/type_registry';
import { DateTimeWithoutTZ } from './date_time';

export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;
  readonly type = DateTimeWithoutTZ;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(reader.readInt(), false);
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(value.millisecondsSinceEpoch);
  }
}
