import { fileURLToPath } from 'node:url';

/** The folder that holds package.json, `assets/` and `platform/`. */
export const projectRoot = fileURLToPath(new URL('../../', import.meta.url));
