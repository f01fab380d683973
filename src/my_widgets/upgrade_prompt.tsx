/*
 * Checks once per mount whether a newer store version calls for a dialog, and draws that dialog
 * over the wrapped content. The installed app, the store listing and the saved memory go into
 * decideUpgrade, and its answer either ends the check or fills the dialog state, which is also
 * what makes the dialog visible. The buttons act through callbacks that UpgradePrompt supplies, so
 * UpgradeDialog holds no state and only lays out what it is given. What was shown or ignored goes
 * back through saveMemory, for loadMemory to supply to a later decision.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { decideUpgrade } from '../functions/upgrade_decision';
import storeVersion from '../platform/store_version';
import type { InstalledApp, StoreListing } from '../platform/store_version/types';
import { settings } from '../settings';
import { useIfMounted } from '../ui/use_mounted';

/**
 * The marker names must match the keys that UpgradeDialog passes to fillMarkers; a marker without
 * a key would appear in the dialog with its braces.
 */
const kMessage =
  'A new version of {{appName}} is available! Version {{currentAppStoreVersion}} is now available-you have {{currentInstalledVersion}}.';

/** Puts each value in place of its {{marker}}. */
function fillMarkers(template: string, values: Record<string, string>): string {
  // An empty string counts as a value and blanks its marker, because ?? falls back only on null or
  // undefined. With { appName: 'Demo' }, 'A new version of {{appName}}' becomes 'A new version of
  // Demo', while '{{other}}' stays as written.
  return template.replace(/\{\{(\w+)\}\}/g, (marker, name: string) => values[name] ?? marker);
}

/**
 * Kept as one object so that the dialog's visibility and its contents change together: null means
 * no dialog.
 */
interface DialogState {
  installed: InstalledApp;
  listing: StoreListing;
  required: boolean;
}

export interface UpgradePromptProps {
  children?: ReactNode;
}

/**
 * Wraps a screen's body: once the screen is shown, asks the store for its version of the app and
 * puts the update dialog over the body when it should be seen.
 */
export function UpgradePrompt({ children }: UpgradePromptProps) {
  const guard = useIfMounted();
  const [dialog, setDialog] = useState<DialogState | null>(null);

  useEffect(() => {
    const installed = storeVersion.installedApp();
    // The decision needs both results, so nothing is shown until the slower of the two has
    // arrived.
    void Promise.all([storeVersion.fetchListing(), storeVersion.loadMemory()]).then(
      guard(([listing, memory]) => {
        // Without a listing there is nothing to compare, so the check ends with no dialog and the
        // memory unchanged.
        if (listing === null) return;
        const now = Date.now();
        const decision = decideUpgrade(installed.version, listing, memory, now);
        if (decision === 'none') return;
        setDialog({ installed, listing, required: decision === 'required' });
        // Saved only when a dialog is really put up, and with the same instant the decision used.
        // A 'none' answer leaves the earlier time in place.
        void storeVersion.saveMemory({ lastShownAt: now });
      }),
    );
  }, [guard]);

  const close = () => setDialog(null);

  return (
    <>
      {children}
      {dialog && (
        <UpgradeDialog
          {...dialog}
          onIgnore={() => {
            // Ignoring is tied to the listing's version, not to the installed one.
            void storeVersion.saveMemory({ ignoredVersion: dialog.listing.version });
            close();
          }}
          onLater={close}
          onUpdate={() => {
            void storeVersion.openListing(settings.storeListingLink);
            // A required dialog stays up after the store is opened, so returning to the app
            // without updating still finds it there.
            if (!dialog.required) close();
          }}
        />
      )}
    </>
  );
}

interface UpgradeDialogProps extends DialogState {
  onIgnore: () => void;
  onLater: () => void;
  onUpdate: () => void;
}

function UpgradeDialog({
  installed,
  listing,
  required,
  onIgnore,
  onLater,
  onUpdate,
}: UpgradeDialogProps) {
  // An unknown installed version becomes an empty string; left undefined, it would let the raw
  // marker through.
  const message = fillMarkers(kMessage, {
    appName: installed.name,
    currentAppStoreVersion: listing.version,
    currentInstalledVersion: installed.version ?? '',
  });
  // A required update offers no way to dismiss the dialog: its single button opens the store and
  // leaves it open.
  const buttons = required
    ? [{ text: 'UPDATE NOW', onPress: onUpdate }]
    : [
        { text: 'IGNORE', onPress: onIgnore },
        { text: 'LATER', onPress: onLater },
        { text: 'UPDATE NOW', onPress: onUpdate },
      ];

  return (
    // Neither a tap outside nor the back action closes it: only its buttons do.
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => {}}
      aria-label="Update App?"
    >
      <View style={styles.backdrop}>
        <View style={styles.alert}>
          <ScrollView style={styles.content} contentContainerStyle={styles.contentInner}>
            <Text style={styles.title} role="heading">
              Update App?
            </Text>
            <Text style={styles.message}>{message}</Text>
            <Text style={styles.message}>Would you like to update it now?</Text>
            {listing.releaseNotes !== undefined && (
              <>
                <Text style={[styles.message, styles.notesHeading]}>Release Notes</Text>
                <Text style={styles.message}>{listing.releaseNotes}</Text>
              </>
            )}
          </ScrollView>
          {buttons.map(({ text, onPress }) => (
            <Pressable
              key={text}
              onPress={onPress}
              role="button"
              aria-label={text}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text style={styles.buttonText}>{text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The text area stops growing at 400 and scrolls from there, so long release notes do not push the
 * buttons out of reach.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  alert: {
    width: 270,
    maxWidth: '90%',
    borderRadius: 14,
    backgroundColor: '#F2F2F7',
    overflow: 'hidden',
  },
  content: { maxHeight: 400 },
  contentInner: { paddingHorizontal: 16, paddingTop: 19, paddingBottom: 16 },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: '#000000' },
  message: { fontSize: 13, textAlign: 'center', color: '#000000', marginTop: 6 },
  notesHeading: { fontWeight: '700', marginTop: 12 },
  button: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#C6C6C8',
  },
  buttonPressed: { backgroundColor: '#E0E0E5' },
  buttonText: { fontSize: 17, color: '#007AFF' },
});
