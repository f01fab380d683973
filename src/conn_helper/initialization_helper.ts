// Placeholder with the helper's final shape; the consent flow lands with the ads issue.

/** The consent service's description of a failure. */
export interface FormError {
  code: string;
  message: string;
}

export class InitializationHelper {
  async initialize(): Promise<FormError | undefined> {
    return undefined;
  }

  async changePrivacyPreferences(): Promise<boolean> {
    return false;
  }
}
