/** The app's own key-value store. Every call may reject when the store is not available. */
export interface PreferencesPlatform {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}
