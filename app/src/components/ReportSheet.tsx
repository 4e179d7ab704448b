/*
 * Shows a bottom sheet over a dimmed screen, where the user picks one reason for reporting a
 * listing or a person and sends it. A non-null target opens the modal, while the chosen reason,
 * the typed text and the sending flag are local state. One condition derived from that state
 * decides whether a press on send does anything. Sending reads the stored user first and then
 * hands the report to the API; the answer either closes the sheet or leaves it open with its
 * entries. The parent owns the target, so the sheet goes away only once onClose has made it null.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { REPORT_REASONS, type ReportReason } from '@zunari/wire';

import { sendReport, useAliveRef } from '@/api';
import { readStoredUser } from '@/app/session';
import { i18n, type StringKey } from '@/i18n';
import { platform } from '@/platform';

import { AccentButton } from './AccentButton';
import { ACCENT } from './art';

/** What is reported: a listing (its seller with it) or a person. */
export type ReportTarget = { classified_id: number } | { reported_user_id: number };

/**
 * The Record type demands a text for every ReportReason, so a reason added to that union does not
 * compile until it has a key here.
 */
const REASON_TEXT: Record<ReportReason, StringKey> = {
  scam: 'REPORT_REASON_SCAM',
  prohibited: 'REPORT_REASON_PROHIBITED',
  wrong_price_category: 'REPORT_REASON_WRONG_PRICE_CATEGORY',
  sold: 'REPORT_REASON_SOLD',
  offensive: 'REPORT_REASON_OFFENSIVE',
  other: 'REPORT_REASON_OTHER',
};

/** Longest explanation sent with a report (the server's limit). */
export const REPORT_DETAILS_MAX = 1000;

/**
 * The list of reasons for a report, shown over the screen while `target` is set. Sending
 * closes it with a toast; a failure keeps it open to try again.
 */
export function ReportSheet({ target, onClose }: { target: ReportTarget | null; onClose(): void }) {
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState('');
  const [sending, setSending] = useState(false);
  const alive = useAliveRef();
  // A reason is enough except for 'other', which needs text that is more than spaces: 'scam' with
  // no details is ready, 'other' with "  " trims to nothing and is not.
  const ready = reason !== null && (reason !== 'other' || details.trim() !== '') && !sending;

  // The component can stay mounted while target is null, so the entries are cleared here;
  // otherwise the next report would open with the previous reason and text. Cancel, the system's
  // close request and a successful send all come through here.
  const close = () => {
    setReason(null);
    setDetails('');
    onClose();
  };

  const send = async () => {
    // The send button is dimmed but still pressable when not ready, so this test is what ignores a
    // press too early or a second one during sending.
    if (!ready || !target || reason === null) return;
    setSending(true);
    try {
      const me = await readStoredUser();
      if (!me) return;
      const answer = await sendReport({
        user_id: me.id,
        ...target,
        reason,
        ...(details.trim() ? { details: details.trim() } : {}),
      });
      // The answer may come back after the sheet's owner has gone; then no toast is shown and
      // onClose is not called.
      if (!alive.current) return;
      // A refused report returns before close, so the reason and text remain for another try.
      if (!answer.ok) {
        platform.dialogs.toast(i18n.t('REPORT_FAILED'));
        return;
      }
      platform.dialogs.toast(i18n.t('REPORT_SENT'));
      close();
    } finally {
      // Runs on every way out of the try, early returns and exceptions included, so the button
      // does not stay blocked after a failure.
      if (alive.current) setSending(false);
    }
  };

  // The null test must come first, because the in operator throws on null.
  const title = target && 'classified_id' in target ? 'REPORT_LISTING_TITLE' : 'REPORT_USER_TITLE';
  return (
    <Modal visible={target !== null} transparent animationType="fade" onRequestClose={close}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="report-sheet" accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {i18n.t(title)}
          </Text>
          <View accessibilityRole="radiogroup">
            {REPORT_REASONS.map((r) => {
              const chosen = r === reason;
              return (
                <Pressable
                  key={r}
                  testID={`report-reason-${r}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  onPress={() => setReason(r)}
                  style={styles.reason}
                >
                  <View style={[styles.dot, chosen && styles.dotChosen]} />
                  <Text style={styles.reasonText}>{i18n.t(REASON_TEXT[r])}</Text>
                </Pressable>
              );
            })}
          </View>
          {reason === 'other' ? (
            <TextInput
              testID="report-details"
              value={details}
              onChangeText={setDetails}
              placeholder={i18n.t('REPORT_DETAILS')}
              accessibilityLabel={i18n.t('REPORT_DETAILS')}
              maxLength={REPORT_DETAILS_MAX}
              multiline
              style={styles.details}
            />
          ) : null}
          <AccentButton
            testID="report-send"
            label={i18n.t('SEND_REPORT')}
            onPress={() => void send()}
            style={[styles.send, !ready && styles.disabled]}
          />
          <Pressable
            testID="report-cancel"
            accessibilityRole="button"
            onPress={close}
            style={styles.cancel}
          >
            <Text style={styles.cancelText}>{i18n.t('CANCEL')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
    paddingBottom: 28,
  },
  title: { fontSize: 19, fontWeight: '700', color: '#222', marginBottom: 8 },
  reason: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  dot: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: '#8a8a8a' },
  dotChosen: { borderColor: '#222', backgroundColor: ACCENT },
  reasonText: { marginLeft: 12, fontSize: 16, color: '#222' },
  details: {
    minHeight: 70,
    borderWidth: 1,
    borderColor: '#cfcfcf',
    borderRadius: 8,
    padding: 10,
    fontSize: 16,
    textAlignVertical: 'top',
    marginTop: 6,
  },
  send: { marginTop: 16 },
  disabled: { opacity: 0.5 },
  cancel: { alignItems: 'center', paddingVertical: 14 },
  cancelText: { fontSize: 16, color: '#555' },
});
