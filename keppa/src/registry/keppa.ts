// The process-wide store instance.

import { KeppaImpl } from './keppa_impl';

export const Keppa: KeppaImpl = new KeppaImpl();
