export interface OrientationPlatform {
  /** Allows only the two portrait orientations; rejects where the system refuses. */
  lockPortrait(): Promise<void>;
}
