/** Whether the built app (dist/app.mjs by default) is missing or older than one of the files it was built from. */
export function appIsStale(appFile?: string): boolean;
