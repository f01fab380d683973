/**
 * How a share ended: through the share sheet (whatever the user chose there), copied to the
 * clipboard where there is no share sheet, or not at all.
 */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface SharePlatform {
  /** Opens the share sheet with one text and no subject. Never rejects. */
  shareText(text: string): Promise<ShareOutcome>;
}
