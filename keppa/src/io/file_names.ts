// Names of files and folders as this machine writes them; with file_system.ts, the store's one
// way to the machine.
export { basename, dirname, resolve } from 'node:path';
