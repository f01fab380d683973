import { listText, readReply } from './reply';
import type { WorkerReply } from './types';

// As a server may send them: escapes, spacing, a repeated key, numbers that JSON.stringify
// would not give back (-0, beyond double range).
const TEXTS = [
  '{ "maingamepredictions": [{ "Predict_date1": "2025-06-02", "main1": "\\u00e9\\/", "main3": null }] }',
  '{"otheramepredictions":[{"gd1":"é—✓","10":"integer-like key","a":{"b":[1,2.5,-0,1e400]}}],"x":1,"x":2}',
  '{"specialdraws":[{"draw_date":"2025-12-31"}],"other":true}',
];
const REPLY: WorkerReply = TEXTS.map((text) => ({
  text,
  encoded: JSON.stringify(JSON.parse(text)),
}));

/** Notes each decode, in order with the tasks, while the real JSON.parse does the work. */
function watchDecodes(steps: string[]): () => void {
  const realParse = JSON.parse.bind(JSON);
  const parse = jest
    .spyOn(JSON, 'parse')
    .mockImplementation((text: string) => (steps.push('decode'), realParse(text)));
  return () => parse.mockRestore();
}

describe('reading the worker reply', () => {
  it.each<[string, number]>([
    ['no documents', 0],
    ['one document', 1],
    ['three documents', 3],
  ])(
    'decodes %s, each in a task of its own, then hands them over in another',
    async (_name, count) => {
      const reply = REPLY.slice(0, count);
      const steps: string[] = [];
      const restore = watchDecodes(steps);
      let fetched;
      try {
        fetched = await readReply(
          reply,
          async () => void steps.push('task'),
          () => false,
        );
      } finally {
        restore();
      }
      expect(steps).toEqual([...reply.flatMap(() => ['task', 'decode']), 'task']);
      expect(fetched).toEqual({
        documents: TEXTS.slice(0, count).map((text) => JSON.parse(text)),
        encoded: reply.map(({ encoded }) => encoded),
      });
    },
  );

  it('gives exactly the documents the worker read, -0 and out-of-range numbers included', async () => {
    const fetched = await readReply(
      REPLY,
      async () => {},
      () => false,
    );
    const numbers = (fetched?.documents[1]?.otheramepredictions as { a: { b: number[] } }[])[0]?.a
      .b;
    expect(numbers?.map((n) => Object.is(n, -0) || n)).toEqual([1, 2.5, true, Infinity]);
    expect(fetched?.documents[1]?.x).toBe(2);
  });

  it.each<[string, number]>([
    ['before the first document', 0],
    ['after the first document', 1],
    ['before the last document', 2],
    ['after the last document', 3],
  ])('stops and gives nothing when the wait is given up %s', async (_name, decodedWhenClosed) => {
    const steps: string[] = [];
    let closed = false;
    const restore = watchDecodes(steps);
    let fetched;
    try {
      fetched = await readReply(
        REPLY,
        async () => {
          if (steps.length === decodedWhenClosed) closed = true;
        },
        () => closed,
      );
    } finally {
      restore();
    }
    expect(fetched).toBeNull();
    expect(steps).toHaveLength(decodedWhenClosed);
  });

  it('gives nothing for an empty reply once the wait is given up', async () => {
    await expect(
      readReply(
        [],
        async () => {},
        () => true,
      ),
    ).resolves.toBeNull();
  });
});

describe('the encoding of the list', () => {
  it.each<[string, number]>([
    ['no documents', 0],
    ['one document', 1],
    ['three documents', 3],
  ])('of %s is exactly JSON.stringify of the list', (_name, count) => {
    const list: unknown[] = TEXTS.slice(0, count).map((text) => JSON.parse(text));
    const encoded = REPLY.slice(0, count).map(({ encoded }) => encoded);
    expect(listText(encoded)).toBe(JSON.stringify(list));
  });
});
