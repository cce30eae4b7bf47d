// The adapters every store instance registers, in registration order: a plain `DateTime`
// finds the type-18 adapter by its exact type before the type-16 one, and a
// `DateTimeWithoutTZ` finds the type-16 adapter by its exact type.

import type { TypeAdapter } from '../registry/type_registry';
import { BigIntAdapter } from './big_int_adapter';
import { DateTimeAdapter } from './date_time_adapter';
import { DateTimeWithTimezoneAdapter } from './date_time_with_timezone_adapter';

export { BigIntAdapter } from './big_int_adapter';
export { DateTime, DateTimeWithoutTZ } from './date_time';
export { DateTimeAdapter } from './date_time_adapter';
export { DateTimeWithTimezoneAdapter } from './date_time_with_timezone_adapter';

export function builtinAdapters(): TypeAdapter[] {
  return [new DateTimeWithTimezoneAdapter(), new DateTimeAdapter(), new BigIntAdapter()];
}
