/** Puts Node's own fetch (kept by the real-fetch test environment) back as the global fetch. */
export function withNodeFetch(): void {
  let saved: typeof fetch;
  beforeAll(() => {
    const kept = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
    if (!kept) throw new Error('Run this test in src/data/testing/real_fetch_environment.ts');
    saved = globalThis.fetch;
    globalThis.fetch = kept;
  });
  afterAll(() => {
    globalThis.fetch = saved;
  });
}
