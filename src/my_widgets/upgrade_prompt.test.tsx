/*
 * Tests the update dialog against a fake store that takes the place of the platform module. Each
 * test sets the store listing, and where needed the installed app and what was remembered, then
 * renders the prompt around a body text and reads the dialog, the memory and the opened links. The
 * cases cover when the dialog appears, what each button does, and how a required update differs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeStore } from '../platform/store_version/testing/fake';
import { settings } from '../settings';
import { UpgradePrompt } from './upgrade_prompt';

// Jest lifts this call above the imports, so the factory must load the fake with require. It is
// the same module as the one imported above, so the tests and the component share one fakeStore.
jest.mock('../platform/store_version', () => require('../platform/store_version/testing/fake'));

async function renderPrompt() {
  render(
    <UpgradePrompt>
      <Text>Body</Text>
    </UpgradePrompt>,
  );
  // The listing and the memory are read asynchronously.
  await act(async () => {});
}

// The fake is shared by all tests here, so an ignored version or an opened link would otherwise
// carry over into the next one.
beforeEach(() => fakeStore.reset());

describe('UpgradePrompt', () => {
  // 1.10.0 is newer than 1.9.0 only when the parts are compared as numbers; compared as text it
  // would come first and no dialog would show.
  it('shows the filled-in dialog over the body for a newer store version and remembers when', async () => {
    fakeStore.listing = { version: '1.10.0', releaseNotes: 'Live results are faster.' };
    fakeStore.installed = { name: 'Tallora', version: '1.9.0' };
    const before = Date.now();
    await renderPrompt();

    expect(screen.getByText('Body')).toBeOnTheScreen();
    expect(screen.getByText('Update App?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'A new version of Tallora is available! Version 1.10.0 is now available-you have 1.9.0.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Would you like to update it now?')).toBeOnTheScreen();
    expect(screen.getByText('Release Notes')).toBeOnTheScreen();
    expect(screen.getByText('Live results are faster.')).toBeOnTheScreen();
    // Pressable hands its aria-label to the native view as accessibilityLabel.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'IGNORE',
      'LATER',
      'UPDATE NOW',
    ]);
    // The exact time is not known, so the test takes the clock before rendering as the lower
    // bound.
    expect(fakeStore.memory.lastShownAt).toBeGreaterThanOrEqual(before);
  });

  // Besides showing no dialog, these cases must leave the memory empty: a time is stored only when
  // the dialog was really shown.
  it.each([
    ['no listing', null],
    ['the same version', { version: '1.0.0' }],
    ['a malformed version', { version: 'new!' }],
  ])('shows nothing for %s', async (_case, listing) => {
    fakeStore.listing = listing;
    await renderPrompt();
    expect(screen.queryByText('Update App?')).toBeNull();
    expect(fakeStore.memory).toEqual({});
  });

  it('leaves out the release notes when the store has none', async () => {
    fakeStore.listing = { version: '1.1.0' };
    await renderPrompt();
    expect(screen.getByText('Update App?')).toBeOnTheScreen();
    expect(screen.queryByText('Release Notes')).toBeNull();
  });

  it('IGNORE remembers the store version and closes', async () => {
    fakeStore.listing = { version: '1.1.0' };
    await renderPrompt();
    fireEvent.press(screen.getByRole('button', { name: 'IGNORE' }));
    // Lets pending promises finish before the memory is read.
    await act(async () => {});
    expect(screen.queryByText('Update App?')).toBeNull();
    expect(fakeStore.memory.ignoredVersion).toBe('1.1.0');
    expect(fakeStore.opened).toEqual([]);
  });

  it('LATER closes without ignoring the version', async () => {
    fakeStore.listing = { version: '1.1.0' };
    await renderPrompt();
    fireEvent.press(screen.getByRole('button', { name: 'LATER' }));
    expect(screen.queryByText('Update App?')).toBeNull();
    // Only IGNORE stores a version, so LATER must leave this unset.
    expect(fakeStore.memory.ignoredVersion).toBeUndefined();
  });

  it('UPDATE NOW opens the store listing and closes', async () => {
    fakeStore.listing = { version: '1.1.0' };
    await renderPrompt();
    fireEvent.press(screen.getByRole('button', { name: 'UPDATE NOW' }));
    expect(fakeStore.opened).toEqual([settings.storeListingLink]);
    expect(screen.queryByText('Update App?')).toBeNull();
  });

  // The installed version lies below the listing's minimum, which makes the update required.
  // IGNORE and LATER are then absent, and neither the ignored version nor the recent showing in
  // memory holds the dialog back.
  it('a required update offers only UPDATE NOW, which keeps the dialog, despite an earlier IGNORE', async () => {
    fakeStore.listing = { version: '2.0.0', minimumVersion: '1.5.0' };
    fakeStore.memory = { ignoredVersion: '2.0.0', lastShownAt: Date.now() };
    await renderPrompt();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'UPDATE NOW',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'UPDATE NOW' }));
    expect(fakeStore.opened).toEqual([settings.storeListingLink]);
    // Opening the store does not close a required update, unlike an optional one.
    expect(screen.getByText('Update App?')).toBeOnTheScreen();
  });
});
