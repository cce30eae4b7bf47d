// Opens a box and holds it open until killed; prints "locked" once it holds the lock.

import { BackendManager } from '../src/backend/backend_manager';
import { MapSink, testRegistry } from './helpers';

const [dir, name = 'box'] = process.argv.slice(2);
const backend = await BackendManager.select().open(name, dir, true);
await backend.initialize(testRegistry(), new MapSink());
process.stdout.write('locked\n');
setInterval(() => undefined, 1 << 30);
