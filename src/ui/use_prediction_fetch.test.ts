import { FetchTimeoutError } from '../data/data_service';
import { fetchErrorMessage } from './use_prediction_fetch';

describe('fetchErrorMessage', () => {
  it.each([
    [new FetchTimeoutError(), 'Fetching latest data took too long. Please try again later.'],
    [
      new TypeError('Failed to fetch'),
      'Unable to connect. Please check your internet connection and try again.',
    ],
    [new Error('Failed to fetch data from x'), 'Error fetching data'],
    ['a thrown text', 'Error fetching data'],
  ])('names %p as %j', (error, text) => {
    expect(fetchErrorMessage(error)).toBe(text);
  });

  it('times out with the message the data layer uses', () => {
    expect(new FetchTimeoutError().message).toBe('Data fetch took too long');
  });
});
