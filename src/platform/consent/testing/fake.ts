import type { ConsentForm, ConsentPlatform, ConsentStatus, FormError } from '../types';

// A hand-driven consent service for unit tests: every request waits until the test answers it,
// and each shown form stays up until the test closes it.

const defaultError: FormError = { code: 'fake-error', message: 'fake: consent service failure' };

export interface FakeRequest {
  succeed(): void;
  fail(error?: FormError): void;
}

export interface FakeShownForm {
  close(error?: FormError): void;
  /** The form could not be shown after all. */
  fail(error?: FormError): void;
}

class FakeConsentPlatform implements ConsentPlatform {
  /** What the service would say after an update. */
  formAvailable = false;
  status: ConsentStatus = 'unknown';
  gdprApplies = false;
  /** Every request, in order. */
  log: string[] = [];
  updates: FakeRequest[] = [];
  formLoads: FakeRequest[] = [];
  shownForms: FakeShownForm[] = [];

  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: FormError) => void): void {
    this.log.push('update');
    this.updates.push({ succeed: onSuccess, fail: (error = defaultError) => onFailure(error) });
  }

  async isConsentFormAvailable(): Promise<boolean> {
    return this.formAvailable;
  }

  loadConsentForm(
    onSuccess: (form: ConsentForm) => void,
    onFailure: (error: FormError) => void,
  ): void {
    this._load('load form', onSuccess, onFailure);
  }

  loadPrivacyOptionsForm(
    onSuccess: (form: ConsentForm) => void,
    onFailure: (error: FormError) => void,
  ): void {
    this._load('load privacy form', onSuccess, onFailure);
  }

  private _load(
    entry: string,
    onSuccess: (form: ConsentForm) => void,
    onFailure: (error: FormError) => void,
  ): void {
    this.log.push(entry);
    this.formLoads.push({
      succeed: () => onSuccess(this._newForm()),
      fail: (error = defaultError) => onFailure(error),
    });
  }

  private _newForm(): ConsentForm {
    return {
      show: (onDismissed, onFailure) => {
        this.log.push('show form');
        this.shownForms.push({
          close: (error) => onDismissed(error),
          fail: (error = defaultError) => onFailure(error),
        });
      },
    };
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    return this.status;
  }

  async getGdprApplies(): Promise<boolean> {
    return this.gdprApplies;
  }

  reset(): void {
    this.formAvailable = false;
    this.status = 'unknown';
    this.gdprApplies = false;
    this.log = [];
    this.updates = [];
    this.formLoads = [];
    this.shownForms = [];
  }
}

export const fakeConsent = new FakeConsentPlatform();
export default fakeConsent;
