import {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
} from 'react-native-google-mobile-ads';

import { describeServiceError } from '../ads/service_error';
import type { ConsentForm, ConsentPlatform, ConsentStatus, FormError } from './types';

const statuses: Record<AdsConsentStatus, ConsentStatus> = {
  [AdsConsentStatus.NOT_REQUIRED]: 'notRequired',
  [AdsConsentStatus.OBTAINED]: 'obtained',
  [AdsConsentStatus.REQUIRED]: 'required',
  [AdsConsentStatus.UNKNOWN]: 'unknown',
};

const unavailable: FormError = {
  code: 'consent-form-unavailable',
  message: 'No consent form is available',
};

// The library has no load-only call: showForm and showPrivacyOptionsForm load the form and show
// it in one step, and reject when either step fails (offline, say). So a "loaded" form here is
// one the service says is available, and a rejection means the user never saw it.
function libraryForm(present: () => Promise<unknown>, fallbackCode: string): ConsentForm {
  return {
    show(onDismissed, onFailure) {
      Promise.resolve()
        .then(present)
        .then(
          () => onDismissed(undefined),
          (error: unknown) => onFailure(describeServiceError(error, fallbackCode)),
        );
    },
  };
}

const consentForm = libraryForm(() => AdsConsent.showForm(), 'consent-form-error');
const privacyOptionsForm = libraryForm(
  () => AdsConsent.showPrivacyOptionsForm(),
  'privacy-options-form-error',
);

async function privacyOptionsRequired(): Promise<boolean> {
  try {
    const info = await AdsConsent.getConsentInfo();
    return (
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED
    );
  } catch {
    return false;
  }
}

const platform: ConsentPlatform = {
  requestConsentInfoUpdate(onSuccess, onFailure) {
    Promise.resolve()
      .then(() => AdsConsent.requestInfoUpdate())
      .then(
        () => onSuccess(),
        (error: unknown) => onFailure(describeServiceError(error, 'consent-update-failed')),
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
      if (available) onSuccess(consentForm);
      else onFailure(unavailable);
    });
  },
  loadPrivacyOptionsForm(onSuccess, onFailure) {
    // privacyOptionsRequired answers false rather than rejecting.
    void privacyOptionsRequired().then((required) => {
      if (required) onSuccess(privacyOptionsForm);
      else platform.loadConsentForm(onSuccess, onFailure);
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
