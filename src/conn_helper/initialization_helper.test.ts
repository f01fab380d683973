/*
 * Drives the two flows of InitializationHelper against fake consent and ad services. A test starts
 * a flow without awaiting it, answers its requests one by one, and then compares the result, the
 * log of consent steps and the number of ad starts. The order matters: a request can be answered
 * only after the flow has made it, so the helpers below wait a turn before picking it up.
 */
import { fakeAds } from '../platform/ads/testing/fake';
import {
  fakeConsent,
  type FakeRequest,
  type FakeShownForm,
} from '../platform/consent/testing/fake';
import type { ConsentStatus, FormError } from '../platform/consent/types';
import { InitializationHelper } from './initialization_helper';

jest.mock('../platform/ads', () => require('../platform/ads/testing/fake'));
jest.mock('../platform/consent', () => require('../platform/consent/testing/fake'));

const offline: FormError = { code: 'network-error', message: 'offline' };

/** Lets the flow run up to its next request of the consent service. */
async function next<T extends FakeRequest | FakeShownForm>(list: () => T[]): Promise<T> {
  await new Promise((resolve) => setImmediate(resolve));
  // The lists keep earlier requests too, so the newest is taken; in a flow that loads the form
  // three times, that is the one still waiting.
  const item = list().at(-1);
  if (!item) throw new Error('the flow made no such request');
  return item;
}
const nextUpdate = () => next(() => fakeConsent.updates);
const nextFormLoad = () => next(() => fakeConsent.formLoads);
const nextShownForm = () => next(() => fakeConsent.shownForms);

/** Closes the form the way a user's answer does: the service now has consent. */
async function answerForm(error?: FormError): Promise<void> {
  const form = await nextShownForm();
  // Set before the close, so that a flow reading the status once the form is gone finds consent
  // obtained.
  fakeConsent.status = 'obtained';
  form.close(error);
}

beforeEach(() => {
  // Keeps log output out of the test report; restoreAllMocks below puts the real console.log back.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  fakeAds.reset();
  fakeConsent.reset();
});

afterEach(() => jest.restoreAllMocks());

describe('InitializationHelper.initialize', () => {
  // A form being available is not enough to show it: even with status unknown the flow loads it,
  // skips showing it and starts the ads.
  it.each<ConsentStatus>(['obtained', 'notRequired', 'unknown'])(
    'with a form available and status %s shows no form and starts the ads',
    async (status) => {
      fakeConsent.formAvailable = true;
      fakeConsent.status = status;
      const result = new InitializationHelper().initialize();
      (await nextUpdate()).succeed();
      (await nextFormLoad()).succeed();

      await expect(result).resolves.toBeUndefined();
      expect(fakeConsent.log).toEqual(['update', 'load form']);
      expect(fakeAds.initializeCount).toBe(1);
    },
  );

  // Relies on the reset in beforeEach leaving no form available.
  it('with no form available starts the ads without loading a form', async () => {
    const result = new InitializationHelper().initialize();
    (await nextUpdate()).succeed();

    await expect(result).resolves.toBeUndefined();
    expect(fakeConsent.log).toEqual(['update']);
    expect(fakeAds.initializeCount).toBe(1);
  });

  it('while consent is required shows the form, loads it again after each close, then starts the ads', async () => {
    fakeConsent.formAvailable = true;
    fakeConsent.status = 'required';
    const result = new InitializationHelper().initialize();
    (await nextUpdate()).succeed();
    (await nextFormLoad()).succeed();
    // Closed with an error and still required: the form comes back.
    (await nextShownForm()).close(offline);
    // The status was left at required, so closing the form did not end the loop and a second load
    // follows.
    (await nextFormLoad()).succeed();
    await answerForm();
    // Closing the form does not start the ads by itself; a third load comes first, and with
    // consent now obtained it leads to the start instead of another form.
    expect(fakeAds.initializeCount).toBe(0);
    (await nextFormLoad()).succeed();

    await expect(result).resolves.toBeUndefined();
    expect(fakeConsent.log).toEqual([
      'update',
      'load form',
      'show form',
      'load form',
      'show form',
      'load form',
    ]);
    expect(fakeAds.initializeCount).toBe(1);
  });

  it('gives the form error of a failed update and starts nothing', async () => {
    const result = new InitializationHelper().initialize();
    (await nextUpdate()).fail(offline);

    // The error arrives as the resolved value, not as a rejection, so a caller has to look at the
    // result.
    await expect(result).resolves.toEqual(offline);
    expect(fakeConsent.log).toEqual(['update']);
    expect(fakeAds.initializeCount).toBe(0);
  });

  it('after a failed form load gives none and starts nothing', async () => {
    fakeConsent.formAvailable = true;
    fakeConsent.status = 'required';
    const result = new InitializationHelper().initialize();
    (await nextUpdate()).succeed();
    (await nextFormLoad()).fail(offline);

    // Unlike a failed update, a failed load resolves to undefined, just as a successful run does.
    // Only the count of ad starts tells the two apart here.
    await expect(result).resolves.toBeUndefined();
    expect(fakeAds.initializeCount).toBe(0);
  });

  it('ends with the error, asking once, when the form cannot be shown', async () => {
    fakeConsent.formAvailable = true;
    fakeConsent.status = 'required';
    const result = new InitializationHelper().initialize();
    (await nextUpdate()).succeed();
    (await nextFormLoad()).succeed();
    (await nextShownForm()).fail(offline);

    await expect(result).resolves.toBeUndefined();
    // One more turn gives a repeated request time to appear, so the log check below would catch a
    // second load or form.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fakeConsent.log).toEqual(['update', 'load form', 'show form']);
    expect(fakeAds.initializeCount).toBe(0);
  });

  it('takes only the first answer of each request', async () => {
    fakeConsent.formAvailable = true;
    fakeConsent.status = 'obtained';
    const result = new InitializationHelper().initialize();
    const update = await nextUpdate();
    update.succeed();
    // The update has already succeeded, so neither this failure nor the second success may change
    // the result or load the form twice.
    update.fail(offline);
    update.succeed();
    const load = await nextFormLoad();
    load.succeed();
    load.succeed();

    await expect(result).resolves.toBeUndefined();
    await new Promise((resolve) => setImmediate(resolve));
    expect(fakeConsent.log).toEqual(['update', 'load form']);
    expect(fakeAds.initializeCount).toBe(1);
  });

  it('gives its result even when the ads fail to start', async () => {
    // The rejected ad start must not reach the caller, whose result concerns consent alone.
    fakeAds.setInitializeResult(() => Promise.reject(new Error('no service')));
    const result = new InitializationHelper().initialize();
    (await nextUpdate()).succeed();

    await expect(result).resolves.toBeUndefined();
  });
});

describe('InitializationHelper.changePrivacyPreferences', () => {
  // Each row carries the answers that lead the flow to its failure; they are given after the flow
  // has started, since there is no request to answer before that.
  it.each<[string, () => Promise<void>]>([
    ['the update fails (offline)', async () => (await nextUpdate()).fail(offline)],
    ['no form is available', async () => (await nextUpdate()).succeed()],
    [
      'the form fails to load',
      async () => {
        fakeConsent.formAvailable = true;
        (await nextUpdate()).succeed();
        (await nextFormLoad()).fail(offline);
      },
    ],
  ])('gives false without showing a form when %s', async (_case, drive) => {
    const result = new InitializationHelper().changePrivacyPreferences();
    await drive();

    await expect(result).resolves.toBe(false);
    expect(fakeConsent.shownForms).toEqual([]);
    // A change of preferences that never reached the form must not start the ads either.
    expect(fakeAds.initializeCount).toBe(0);
  });

  it('gives false when the form cannot be shown', async () => {
    // The status is not set, because a form that cannot be shown gives false before any answer
    // could change it.
    fakeConsent.formAvailable = true;
    const result = new InitializationHelper().changePrivacyPreferences();
    (await nextUpdate()).succeed();
    (await nextFormLoad()).succeed();
    (await nextShownForm()).fail(offline);

    await expect(result).resolves.toBe(false);
    expect(fakeAds.initializeCount).toBe(0);
  });

  it.each<[string, FormError | undefined]>([
    ['closed', undefined],
    ['closed with an error', offline],
  ])(
    'with consent already obtained shows the form once and, %s, starts the ads and gives true',
    async (_case, error) => {
      fakeConsent.formAvailable = true;
      // In initialize this status skips the form; here it is still shown, so that a user can
      // revise an earlier answer.
      fakeConsent.status = 'obtained';
      const result = new InitializationHelper().changePrivacyPreferences();
      (await nextUpdate()).succeed();
      (await nextFormLoad()).succeed();
      expect(fakeAds.initializeCount).toBe(0);
      // Closing with an error still counts as having shown the form, so both rows give true; only
      // a form that could not be shown gives false.
      (await nextShownForm()).close(error);

      await expect(result).resolves.toBe(true);
      // The privacy form has its own log entry, distinct from the load form of initialize, and
      // there is no second load after the close.
      expect(fakeConsent.log).toEqual(['update', 'load privacy form', 'show form']);
      expect(fakeAds.initializeCount).toBe(1);
    },
  );
});
