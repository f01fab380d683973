/** The consent service's description of a failure. */
export interface FormError {
  code: string;
  message: string;
}

export type ConsentStatus = 'notRequired' | 'obtained' | 'required' | 'unknown';

/** A loaded consent form. */
export interface ConsentForm {
  /**
   * Shows the form over the current screen and answers once: `onDismissed` when the user has
   * closed it, with the error the service reported on closing, if any; `onFailure` when it could
   * not be loaded or shown, so the user never saw it.
   */
  show(
    onDismissed: (error: FormError | undefined) => void,
    onFailure: (error: FormError) => void,
  ): void;
}

/**
 * The consent service. Every request takes the default parameters (no debug geography, no test
 * devices, no under-age tag) and is answered later through exactly one of its callbacks.
 */
export interface ConsentPlatform {
  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: FormError) => void): void;
  /** As of the last update; false before any. Never fails. */
  isConsentFormAvailable(): Promise<boolean>;
  loadConsentForm(
    onSuccess: (form: ConsentForm) => void,
    onFailure: (error: FormError) => void,
  ): void;
  /**
   * The form for changing one's choices later: the service's privacy-options form where it has
   * one, else the consent form.
   */
  loadPrivacyOptionsForm(
    onSuccess: (form: ConsentForm) => void,
    onFailure: (error: FormError) => void,
  ): void;
  /** As of the last update; unknown before any. Never fails. */
  getConsentStatus(): Promise<ConsentStatus>;
  /** True exactly when the default store's integer "IABTCF_gdprApplies" is 1. */
  getGdprApplies(): Promise<boolean>;
}
