/** What one look for an update over the air came to. */
export type UpdateCheck =
  /** This build takes no updates (a development build, or none configured). */
  | 'disabled'
  | 'up-to-date'
  /** A newer update is stored; the app runs it from its next start. */
  | 'fetched';

export interface UpdatesPlatform {
  /** Looks for a newer update of the app's code and stores it; rejects on a network failure. */
  fetchNewUpdate(): Promise<UpdateCheck>;
}
