/*
 * Keeps the upgrade prompt's two answers under separate preference keys, so saving one leaves the
 * other as it was. Storage failures are logged and go no further; a failed load gives an empty
 * memory.
 */
import { debugLog } from '../../functions/debug_log';
import preferences from '../preferences';
import type { PromptMemory } from './types';

const IGNORED_KEY = 'upgradePrompt.ignoredVersion';
const SHOWN_KEY = 'upgradePrompt.lastShownAt';

export async function loadMemory(): Promise<PromptMemory> {
  try {
    const [ignored, shown] = await Promise.all([
      preferences.getString(IGNORED_KEY),
      preferences.getString(SHOWN_KEY),
    ]);
    const memory: PromptMemory = {};
    if (ignored) memory.ignoredVersion = ignored;
    // Number('') is 0, which would pass for a showing at the epoch, so missing or empty text
    // becomes NaN and is dropped, as is 'yesterday'.
    const lastShownAt = shown ? Number(shown) : NaN;
    if (Number.isFinite(lastShownAt)) memory.lastShownAt = lastShownAt;
    return memory;
  } catch (error) {
    debugLog('Upgrade prompt: reading what it remembers failed:', error);
    return {};
  }
}

export async function saveMemory(memory: PromptMemory): Promise<void> {
  try {
    // An absent field is skipped, not cleared.
    if (memory.ignoredVersion !== undefined) {
      await preferences.setString(IGNORED_KEY, memory.ignoredVersion);
    }
    if (memory.lastShownAt !== undefined) {
      await preferences.setString(SHOWN_KEY, String(memory.lastShownAt));
    }
  } catch (error) {
    debugLog('Upgrade prompt: remembering failed:', error);
  }
}
