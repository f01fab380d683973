import { AdsConsent, AdsConsentStatus } from 'react-native-google-mobile-ads';

import { describeServiceError } from '../ads/service_error';
import type { ConsentForm, ConsentPlatform, ConsentStatus, FormError } from './types';

const statuses: Record<AdsConsentStatus, ConsentStatus> = {
  [AdsConsentStatus.NOT_REQUIRED]: 'notRequired',
  [AdsConsentStatus.OBTAINED]: 'obtained',
  [AdsConsentStatus.REQUIRED]: 'required',
  [AdsConsentStatus.UNKNOWN]: 'unknown',
};

function formError(error: unknown, fallbackCode: string): FormError {
  return describeServiceError(error, fallbackCode);
}

// The library has no load-only call: its showForm loads the form and shows it in one step, so a
// "loaded" form here is one the service says is available, and a failed load surfaces on showing.
const libraryForm: ConsentForm = {
  show(onDismissed) {
    Promise.resolve()
      .then(() => AdsConsent.showForm())
      .then(
        () => onDismissed(undefined),
        (error: unknown) => onDismissed(formError(error, 'consent-form-error')),
      );
  },
};

const platform: ConsentPlatform = {
  requestConsentInfoUpdate(onSuccess, onFailure) {
    Promise.resolve()
      .then(() => AdsConsent.requestInfoUpdate())
      .then(
        () => onSuccess(),
        (error: unknown) => onFailure(formError(error, 'consent-update-failed')),
      );
  },
  async isConsentFormAvailable() {
    try {
      return (await AdsConsent.getConsentInfo()).isConsentFormAvailable;
    } catch {
      return false;
    }
  },
  loadConsentForm(onSuccess, onFailure) {
    // isConsentFormAvailable answers false rather than rejecting.
    void platform.isConsentFormAvailable().then((available) => {
      if (available) onSuccess(libraryForm);
      else onFailure({ code: 'consent-form-unavailable', message: 'No consent form is available' });
    });
  },
  async getConsentStatus() {
    try {
      return statuses[(await AdsConsent.getConsentInfo()).status] ?? 'unknown';
    } catch {
      return 'unknown';
    }
  },
  getGdprApplies: () => AdsConsent.getGdprApplies(),
};

export default platform;
