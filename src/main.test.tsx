import { act, render, screen } from '@testing-library/react-native';

import { fakeAds } from './platform/ads/testing/fake';
import { fakeLaunchScreen } from './platform/launch_screen/testing/fake';
import { fakeOrientation } from './platform/orientation/testing/fake';
import { fakePlugins } from './platform/plugins/testing/fake';
import { fakePreferences } from './platform/preferences/testing/fake';
import { fakeUpdates } from './platform/updates/testing/fake';
import { fakeWorkerControl } from './platform/worker/testing/fake';
import { AppEntry, main } from './main';
import { DataService } from './data/data_service';
import { watchDebugLog } from './functions/testing/debug_log';

jest.mock('./platform/ads', () => require('./platform/ads/testing/fake'));
jest.mock('./platform/launch_screen', () => require('./platform/launch_screen/testing/fake'));
jest.mock('./platform/network', () => require('./platform/network/testing/fake'));
jest.mock('./platform/orientation', () => require('./platform/orientation/testing/fake'));
jest.mock('./platform/plugins', () => require('./platform/plugins/testing/fake'));
jest.mock('./platform/preferences', () => require('./platform/preferences/testing/fake'));
jest.mock('./platform/worker', () => require('./platform/worker/testing/fake'));

const flush = () => act(async () => {});

describe('main', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts up in order: plug-ins, the fetch, the portrait lock, the root, then the ads', async () => {
    const log = watchDebugLog();
    const started: string[] = [];
    fakePlugins.steps = [
      { name: 'web view', start: () => Promise.reject(new Error('no such view')) },
      { name: 'fonts', start: async () => void started.push('fonts') },
    ];
    fakeWorkerControl.manual = true;
    fakeOrientation.refuse = true;

    render(<AppEntry />);
    const done = main();
    await flush();

    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/web view.*no such view.*may not work as expected/),
    );
    expect(started).toEqual(['fonts']);
    expect(screen.getByTestId('launch-view')).toBeOnTheScreen();
    expect(fakeLaunchScreen.hidden).toBe(false);
    expect(fakeOrientation.locks).toBe(0);

    const documents = [
      { maingamepredictions: [] },
      { otheramepredictions: [] },
      { specialdraws: [] },
    ];
    fakeWorkerControl.runs[0]?.reply(documents);
    await act(() => done);

    expect(DataService.instance.data).toEqual(documents);
    expect(fakePreferences.values.get('mainData')).toBe(JSON.stringify(documents));
    expect(fakeOrientation.locks).toBe(1);
    expect(screen.queryByTestId('launch-view')).toBeNull();
    expect(screen.getByText('Tallora')).toBeOnTheScreen();
    expect(fakeLaunchScreen.hidden).toBe(true);
    expect(fakeAds.initializeCount).toBe(0);

    await act(async () => jest.advanceTimersByTime(0));
    expect(fakeAds.initializeCount).toBe(1);
    expect(log).toHaveBeenCalledWith('The portrait lock was refused:', expect.any(Error));
    log.mockRestore();
  });

  it('looks for an update once the app is up, and a failed look changes nothing', async () => {
    const log = watchDebugLog();
    fakeUpdates.reset();
    fakePlugins.steps = [];
    fakeWorkerControl.manual = true;

    render(<AppEntry />);
    const done = main();
    await flush();
    expect(fakeUpdates.checks).toHaveLength(0);

    fakeWorkerControl.runs.at(-1)?.reply([]);
    // The look is still unanswered: start-up does not wait for it.
    await act(() => done);
    expect(fakeUpdates.checks).toHaveLength(1);
    expect(screen.getByText('Tallora')).toBeOnTheScreen();

    await act(async () => fakeUpdates.checks[0]?.reject(new Error('no network')));
    expect(log).toHaveBeenCalledWith('The update check failed:', expect.any(Error));
    expect(screen.getByText('Tallora')).toBeOnTheScreen();
    log.mockRestore();
  });
});
