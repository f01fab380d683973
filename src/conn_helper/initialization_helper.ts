import { debugLog } from '../functions/debug_log';
import ads from '../platform/ads';
import consent from '../platform/consent';
import type { ConsentForm, FormError } from '../platform/consent/types';

export type { FormError } from '../platform/consent/types';

type Answer<T> = { ok: true; value: T } | { ok: false; error: FormError };

/** One request of the consent service; whichever callback comes first is its only answer. */
function ask<T>(
  request: (onSuccess: (value: T) => void, onFailure: (error: FormError) => void) => void,
): Promise<Answer<T>> {
  return new Promise((resolve) =>
    request(
      (value) => resolve({ ok: true, value }),
      (error) => resolve({ ok: false, error }),
    ),
  );
}

function updateConsentInfo(): Promise<Answer<void>> {
  return ask<void>((onSuccess, onFailure) =>
    consent.requestConsentInfoUpdate(() => onSuccess(), onFailure),
  );
}

function loadForm(): Promise<Answer<ConsentForm>> {
  return ask<ConsentForm>((onSuccess, onFailure) => consent.loadConsentForm(onSuccess, onFailure));
}

function loadPrivacyOptionsForm(): Promise<Answer<ConsentForm>> {
  return ask<ConsentForm>((onSuccess, onFailure) =>
    consent.loadPrivacyOptionsForm(onSuccess, onFailure),
  );
}

/**
 * Answers when the user has closed the form (an error on closing is no failure), or with the
 * error when the form could not be shown at all.
 */
function showForm(form: ConsentForm): Promise<Answer<void>> {
  return ask<void>((onSuccess, onFailure) =>
    form.show((error) => {
      if (error) debugLog('The consent form closed with an error:', error);
      onSuccess();
    }, onFailure),
  );
}

/** The advertising-consent flow: at start-up, and again when the user changes their choices. */
export class InitializationHelper {
  async initialize(): Promise<FormError | undefined> {
    const update = await updateConsentInfo();
    if (!update.ok) {
      debugLog('The consent information update failed:', update.error);
      return update.error;
    }
    if (await consent.isConsentFormAvailable()) {
      await this._loadConsentForm();
    } else {
      await this._initialize();
    }
    return undefined;
  }

  async changePrivacyPreferences(): Promise<boolean> {
    const update = await updateConsentInfo();
    if (!update.ok) {
      debugLog('The consent information update failed:', update.error);
      return false;
    }
    if (!(await consent.isConsentFormAvailable())) return false;
    const load = await loadPrivacyOptionsForm();
    if (!load.ok) {
      debugLog('The privacy options form failed to load:', load.error);
      return false;
    }
    const shown = await showForm(load.value);
    if (!shown.ok) {
      debugLog('The privacy options form could not be shown:', shown.error);
      return false;
    }
    await this._initialize();
    return true;
  }

  /**
   * Shows the form again for as long as consent stays required; a form that cannot be loaded or
   * shown ends the loop, as asking again at once would fail the same way.
   */
  private async _loadConsentForm(): Promise<FormError | undefined> {
    for (;;) {
      const load = await loadForm();
      if (!load.ok) {
        debugLog('The consent form failed to load:', load.error);
        return load.error;
      }
      if ((await consent.getConsentStatus()) !== 'required') {
        await this._initialize();
        return undefined;
      }
      const shown = await showForm(load.value);
      if (!shown.ok) {
        debugLog('The consent form could not be shown:', shown.error);
        return shown.error;
      }
    }
  }

  // Starting the service again is harmless; a failed start leaves ads off without ending the flow.
  private async _initialize(): Promise<void> {
    try {
      await ads.initialize();
    } catch (error) {
      debugLog('The advertising service failed to start:', error);
    }
  }
}
