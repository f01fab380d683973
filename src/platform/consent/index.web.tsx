import { Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../../settings';
import { presentOverlay } from '../ads/preview_layer';
import type { ConsentForm, ConsentPlatform, ConsentStatus, FormError } from './types';

// The browser build's preview consent service. Like the real one it keeps its records in the
// page's default store: the TCF flag "IABTCF_gdprApplies", written at each information update,
// and the user's answer, kept as a TC string would be.

const GDPR_APPLIES_KEY = 'IABTCF_gdprApplies';
const ANSWER_KEY = 'IABTCF_TCString';
const ANSWER_CONSENT = 'preview-consent';
const ANSWER_NO_CONSENT = 'preview-no-consent';
const SERVICE_DELAY_MS = 300;

function readStore(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStore(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // A browser that refuses storage forgets the answer, as a reinstalled app would.
  }
}

function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

let updated = false;
let formShowing = false;

function later(task: () => void): void {
  setTimeout(task, SERVICE_DELAY_MS);
}

function status(): ConsentStatus {
  if (!updated) return 'unknown';
  if (!settings.preview.gdprApplies) return 'notRequired';
  return readStore(ANSWER_KEY) === null ? 'required' : 'obtained';
}

function PreviewConsentForm({ onAnswer }: { onAnswer: (consent: boolean) => void }) {
  return (
    <View style={styles.backdrop}>
      <View style={styles.sheet} role="dialog" aria-modal aria-label="Your privacy choices">
        <Text style={styles.badge}>Test consent form</Text>
        <Text style={styles.title} role="heading">
          Your privacy choices
        </Text>
        <Text style={styles.body}>
          Tallora and its advertising partners would like to use data from this device to show you
          personalised ads. You can change your choice at any time from the home screen.
        </Text>
        <Pressable
          style={[styles.button, styles.primary]}
          onPress={() => onAnswer(true)}
          role="button"
          aria-label="Consent"
        >
          <Text style={[styles.buttonText, styles.primaryText]}>Consent</Text>
        </Pressable>
        <Pressable
          style={styles.button}
          onPress={() => onAnswer(false)}
          role="button"
          aria-label="Do not consent"
        >
          <Text style={styles.buttonText}>Do not consent</Text>
        </Pressable>
      </View>
    </View>
  );
}

function newForm(): ConsentForm {
  let used = false;
  return {
    show(onDismissed, onFailure) {
      if (used || formShowing) {
        const error: FormError = {
          code: 'form-unusable',
          message: 'Preview: this form cannot be shown now',
        };
        setTimeout(() => onFailure(error), 0);
        return;
      }
      used = true;
      formShowing = true;
      const close = (consent?: boolean) => {
        if (!formShowing) return;
        // Closed without an answer (Escape, Back), the form leaves the choice as it was.
        if (consent !== undefined)
          writeStore(ANSWER_KEY, consent ? ANSWER_CONSENT : ANSWER_NO_CONSENT);
        formShowing = false;
        remove();
        onDismissed(undefined);
      };
      const remove = presentOverlay(<PreviewConsentForm onAnswer={close} />, {
        onDismiss: () => close(),
      });
    },
  };
}

const platform: ConsentPlatform = {
  requestConsentInfoUpdate(onSuccess, onFailure) {
    later(() => {
      if (offline()) {
        onFailure({ code: 'network-error', message: 'Preview: the browser is offline' });
      } else if (settings.preview.failConsent) {
        onFailure({ code: 'update-failed', message: 'Preview: fail-consent is on' });
      } else {
        writeStore(GDPR_APPLIES_KEY, settings.preview.gdprApplies ? '1' : '0');
        updated = true;
        onSuccess();
      }
    });
  },
  isConsentFormAvailable: async () => updated && settings.preview.gdprApplies,
  loadConsentForm(onSuccess, onFailure) {
    later(() => {
      if (offline()) {
        onFailure({ code: 'network-error', message: 'Preview: the browser is offline' });
      } else if (!updated || !settings.preview.gdprApplies) {
        onFailure({ code: 'form-unavailable', message: 'Preview: no consent form is available' });
      } else {
        onSuccess(newForm());
      }
    });
  },
  // The preview service has one form for both.
  loadPrivacyOptionsForm: (onSuccess, onFailure) => platform.loadConsentForm(onSuccess, onFailure),
  getConsentStatus: async () => status(),
  getGdprApplies: async () => Number(readStore(GDPR_APPLIES_KEY) ?? 0) === 1,
};

export default platform;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  sheet: {
    padding: 24,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    backgroundColor: '#FFFFFF',
  },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 3,
    backgroundColor: '#F9A825',
    color: '#000000',
    fontSize: 12,
    fontWeight: '700',
  },
  title: { marginTop: 12, fontSize: 20, fontWeight: '700', color: '#202124' },
  body: { marginTop: 8, marginBottom: 16, fontSize: 14, lineHeight: 20, color: '#3C4043' },
  button: {
    marginTop: 8,
    paddingVertical: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#5E35B1',
    alignItems: 'center',
  },
  primary: { backgroundColor: '#5E35B1' },
  buttonText: { fontSize: 16, fontWeight: '600', color: '#5E35B1' },
  primaryText: { color: '#FFFFFF' },
});
