import { after, before } from 'node:test';
import { scratchDatabase } from '../src/store/db/scratch';
import type { ScratchDatabase } from '../src/store/db/scratch';
import { editorToken } from './alerts_support';
import { tempDir } from './support';

/**
 * A database and an editor for the alert tests around the call, made before them and gone after.
 * `nextDate` gives a day of `month` ("2027-02") no test of them has used, so their draws never meet.
 */
export function alertsPlace(month: string) {
  let day = 0;
  const place = {
    database: undefined as unknown as ScratchDatabase,
    editors: undefined as unknown as { file: string; token: string },
    nextDate: (): string => `${month}-${String((day += 1)).padStart(2, '0')}`,
  };
  let folder: { dir: string; cleanup: () => Promise<void> } | undefined;
  before(async () => {
    place.database = await scratchDatabase();
    folder = await tempDir();
    place.editors = await editorToken(folder.dir);
  });
  after(async () => {
    await place.database.drop();
    await folder?.cleanup();
  });
  return place;
}
