// Files the app keeps for the user alone, such as the copy of the data a restore makes first.
// The folder is 0700 and the file 0600, whatever the process's umask. The text goes to a
// temporary file that is flushed, renamed into place and the folder flushed, so a crash leaves
// either no file or the whole one, never a part.
import { chmod, mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

/** Writes `text` as `dir/name` (a plain file name) and gives the file's path. */
export async function writePrivateFile(dir: string, name: string, text: string): Promise<string> {
  if (name === '' || name !== path.basename(name) || name.startsWith('.')) throw new TypeError(`Not a plain file name: ${JSON.stringify(name)}`);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const target = path.join(dir, name);
  const temp = path.join(dir, `.${name}.writing`);
  const file = await open(temp, 'w', 0o600);
  try {
    await file.chmod(0o600);
    await file.writeFile(text, 'utf8');
    await file.sync();
  } catch (error) {
    await file.close().catch(() => {});
    await rm(temp, { force: true });
    throw error;
  }
  await file.close();
  await rename(temp, target);
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
  return target;
}
