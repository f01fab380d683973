/** What the store lists for the app. */
export interface StoreListing {
  version: string;
  /** The lowest version still allowed; above the installed one the update is required. */
  minimumVersion?: string;
  releaseNotes?: string;
}

/** What the upgrade prompt remembers between runs. */
export interface PromptMemory {
  /** The store version that the user answered "IGNORE" for. */
  ignoredVersion?: string;
  /** When the dialog was last shown, in milliseconds since the epoch. */
  lastShownAt?: number;
}

export interface InstalledApp {
  name: string;
  /** null when the platform cannot tell. */
  version: string | null;
}

export interface StoreVersionPlatform {
  installedApp(): InstalledApp;
  /** The store's listing of the app, or null when it cannot be learnt. Never rejects. */
  fetchListing(): Promise<StoreListing | null>;
  /** Never rejects: what cannot be read counts as not remembered. */
  loadMemory(): Promise<PromptMemory>;
  /** Merges into what is remembered. Never rejects. */
  saveMemory(memory: PromptMemory): Promise<void>;
  /** Opens the app's listing in the store. Never rejects. */
  openListing(link: string): Promise<void>;
}
