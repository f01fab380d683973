import { InitializationHelper } from '../../conn_helper/initialization_helper';
import { fakeAds } from '../ads/testing/fake';

jest.mock('../ads', () => require('../ads/testing/fake'));
// The real adapter here, not the fake the other tests drive.
jest.mock('./index', () => jest.requireActual('./index.native'));

// The consent library, answering every call a turn of the event loop later, as the native
// module does.
const mockLibrary = {
  info: {
    status: 'REQUIRED',
    canRequestAds: false,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    isConsentFormAvailable: true,
  },
  showForm: jest.fn<Promise<unknown>, []>(),
  showPrivacyOptionsForm: jest.fn<Promise<unknown>, []>(),
};

function mockLater<T>(value: T, fail = false): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => (fail ? reject(value) : resolve(value)), 0),
  );
}

jest.mock('react-native-google-mobile-ads', () => ({
  AdsConsentStatus: {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
    OBTAINED: 'OBTAINED',
  },
  AdsConsentPrivacyOptionsRequirementStatus: {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
  },
  AdsConsent: {
    requestInfoUpdate: () => mockLater(mockLibrary.info),
    getConsentInfo: () => mockLater(mockLibrary.info),
    showForm: () => mockLibrary.showForm(),
    showPrivacyOptionsForm: () => mockLibrary.showPrivacyOptionsForm(),
    getGdprApplies: () => mockLater(true),
  },
}));

// How the native module rejects: a namespaced error with the service's own code and text.
const offline = Object.assign(new Error('[consent-form-error] offline'), {
  userInfo: { code: 'consent-form-error', message: 'Error making request.' },
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  fakeAds.reset();
  mockLibrary.info = {
    ...mockLibrary.info,
    status: 'REQUIRED',
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  };
  mockLibrary.showForm.mockReset();
  mockLibrary.showPrivacyOptionsForm.mockReset();
});

afterEach(() => jest.restoreAllMocks());

describe('the consent adapter on phones', () => {
  it('ends the consent loop with the error when the form fails to load or show, asking once', async () => {
    mockLibrary.showForm.mockImplementation(() => mockLater(offline, true));

    await expect(new InitializationHelper().initialize()).resolves.toBeUndefined();
    expect(mockLibrary.showForm).toHaveBeenCalledTimes(1);
    expect(fakeAds.initializeCount).toBe(0);
  });

  it('shows the form again while consent stays required, then starts the ads', async () => {
    mockLibrary.showForm
      .mockImplementationOnce(() => mockLater(mockLibrary.info))
      .mockImplementationOnce(() => {
        mockLibrary.info = { ...mockLibrary.info, status: 'OBTAINED' };
        return mockLater(mockLibrary.info);
      });

    await expect(new InitializationHelper().initialize()).resolves.toBeUndefined();
    expect(mockLibrary.showForm).toHaveBeenCalledTimes(2);
    expect(fakeAds.initializeCount).toBe(1);
  });

  it.each([
    ['the privacy options form', 'REQUIRED', mockLibrary.showPrivacyOptionsForm],
    [
      'the consent form where there is no privacy options form',
      'NOT_REQUIRED',
      mockLibrary.showForm,
    ],
  ])('changes the privacy choices through %s', async (_case, requirement, form) => {
    mockLibrary.info = {
      ...mockLibrary.info,
      status: 'OBTAINED',
      privacyOptionsRequirementStatus: requirement,
    };
    form.mockImplementation(() => mockLater(mockLibrary.info));

    await expect(new InitializationHelper().changePrivacyPreferences()).resolves.toBe(true);
    expect(form).toHaveBeenCalledTimes(1);
    expect(fakeAds.initializeCount).toBe(1);
  });

  it('reports failure for the privacy choices when no form was shown', async () => {
    mockLibrary.info = {
      ...mockLibrary.info,
      status: 'OBTAINED',
      privacyOptionsRequirementStatus: 'REQUIRED',
    };
    mockLibrary.showPrivacyOptionsForm.mockImplementation(() => mockLater(offline, true));

    await expect(new InitializationHelper().changePrivacyPreferences()).resolves.toBe(false);
    expect(fakeAds.initializeCount).toBe(0);
  });
});
