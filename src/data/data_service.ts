// Placeholder with the service's final shape; fetching lands with the prediction-data issue.

/** One prediction document: a JSON object as the content server sent it. */
export type PredictionDocument = Record<string, unknown>;

export class DataService {
  private static _instance: DataService | undefined;

  data: PredictionDocument[] = [];
  onDataUpdated: (() => void) | undefined;

  private constructor() {}

  static get instance(): DataService {
    DataService._instance ??= new DataService();
    return DataService._instance;
  }

  async fetchDataAndUpdate(): Promise<void> {
    this.onDataUpdated?.();
  }
}
