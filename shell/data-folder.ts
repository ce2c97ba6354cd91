// The program's name and where its per-user files live: decided before
// anything reads a per-user path, by the entry that takes the lock and by the
// main process's load order alike.
import path from 'node:path';

export const APP_NAME = 'Tavimora';
export const DATA_FOLDER = 'Brisvale';

/**
 * The per-user data folder: the self-check run's own, a development or
 * automation build's `OV_E2E_USER_DATA`, else a fixed folder (a moved folder
 * would sign every student out after an update).
 */
export function userDataFolder(o: {
  smokeDir: string | null;
  automation: boolean;
  packaged: boolean;
  envFolder: string | undefined;
  appData: string;
}): string {
  if (o.smokeDir) return o.smokeDir;
  if ((!o.packaged || o.automation) && o.envFolder) return path.resolve(o.envFolder);
  return path.join(o.appData, DATA_FOLDER);
}
