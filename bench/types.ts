export interface Measurement {
  name: string;
  value: number;
  unit: string;
  /** The most the value may be (the target); over it the row is marked. */
  budget?: number;
  /** The best the rules allow for the value, where the bench can tell. */
  floor?: number;
}

export interface BenchContext {
  /** The exported browser build to measure. */
  webDir: string;
  /**
   * Keeps a figure the moment it is measured, so that a later failure or Ctrl-C loses none; a
   * row also returned at the end is kept once.
   */
  record: (row: Measurement) => void;
}

/** One benchmark: measures something and returns table rows. */
export type Bench = (context: BenchContext) => Promise<Measurement[]>;
