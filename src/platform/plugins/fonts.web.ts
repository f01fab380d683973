import { debugLog } from '../../functions/debug_log';
import { fontFiles } from './font_files';
import type { PluginStep } from './types';

// The browser's own font loading: the start needs no font library for its one face.

/** A face file's address: in the browser the bundler gives a font file as its address. */
function addressOf(file: unknown): string {
  if (typeof file !== 'string') throw new Error(`The font file ${String(file)} has no address`);
  return file;
}

// The DOM typings of this TypeScript leave out the set's add().
type FaceSet = FontFaceSet & { add(face: FontFace): void };

async function loadFace(family: string, file: unknown): Promise<void> {
  const face = new FontFace(family, `url(${JSON.stringify(addressOf(file))})`);
  (document.fonts as FaceSet).add(face);
  await face.load();
}

/**
 * The start waits only for the title's face, which the splash draws; the lucky page's face comes
 * in behind it, and the icon faces load with the first icon.
 */
export const fonts: PluginStep = {
  name: 'fonts (Pacifico)',
  start: () => {
    loadFace('Inter_700Bold', fontFiles.inter).catch((error: unknown) =>
      debugLog('The Inter face failed to load:', error),
    );
    return loadFace('Pacifico_400Regular', fontFiles.pacifico);
  },
};
