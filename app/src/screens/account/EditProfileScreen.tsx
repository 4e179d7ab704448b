/*
 * Lets the user change the stored profile. The record read from storage on mount fills one state
 * per field, the fields edit those states, and `update` checks them, sends them to the server and
 * stores the record that comes back. The order in `update` matters: what outlives the screen (the
 * stored record and the shared picture atom) is written first, and only then does `alive` decide
 * whether this screen's own state, the toast and the navigation still apply.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSetAtom } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { editProfile, useAliveRef } from '@/api';
import { readStoredUser } from '@/app/session';
import { savedProfilePicture } from '@/app/state';
import { StorageKeys } from '@/app/storageKeys';
import { AccentButton } from '@/components/AccentButton';
import { BoxedField } from '@/components/BoxedField';
import { FieldError } from '@/components/FieldError';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { PhotoSourceSheet } from '@/components/PhotoSourceSheet';
import { i18n } from '@/i18n';
import { platform } from '@/platform';
import type { Picked } from '@/platform';
import { storage } from '@/platform/storage';

import { gnRowOf } from './MyProfileScreen';
import { ProfilePicture } from '@/components/ProfilePicture';
import {
  EMAIL_MAX,
  gnRowAccepted,
  PROFILE_NAME_MAX,
  profileProblem,
  type ProfileProblem,
} from './profileRules';

type Props = NativeStackScreenProps<ParamListBase>;

/** Name, e-mail, picture and (for anyone but an agent) the referring agent's GN ID. */
export function EditProfileScreen({ navigation }: Props) {
  // Read after an await, before this screen's state is touched, as the screen may have closed in
  // between.
  const alive = useAliveRef();
  const setMenuPicture = useSetAtom(savedProfilePicture);
  // Null until the stored user has been read, and for good when there is none; `update` does
  // nothing while it is null.
  const [id, setId] = useState<number | null>(null);
  const [name, setName] = useState('');
  // Shown as plain text and never edited here; it goes back to the server as it was read.
  const [mobile, setMobile] = useState('');
  const [email, setEmail] = useState('');
  const [gnRow, setGnRow] = useState('');
  // An agent sees the GNID row as text instead of a field, and `profileProblem` is told which case
  // it is checking.
  const [isAgent, setIsAgent] = useState(false);
  const [pictureShown, setPictureShown] = useState('');
  // The base64 of a newly picked photo. It stays '' while the picture is untouched, so the stored
  // image's address in `pictureShown` is never sent as picture data.
  const [pictureData, setPictureData] = useState('');
  // The finding of the last press on Update, not a live check. An error line also tests its
  // field's present value, so it vanishes as soon as the text is put right, without this being
  // reset.
  const [problem, setProblem] = useState<ProfileProblem | null>(null);
  const [busy, setBusy] = useState(false);
  const [sheet, setSheet] = useState(false);

  useEffect(() => {
    void readStoredUser().then((user) => {
      // Without a stored user the form stays blank and `id` stays null.
      if (!alive.current || !user) return;
      setId(user.id);
      setName(user.profile_name ?? '');
      setMobile(user.mobile_no ?? '');
      setEmail(user.email ?? '');
      // The same choice as on the profile screen: an agent's own `gnid`, otherwise `refer_id`.
      setGnRow(gnRowOf(user));
      setIsAgent(user.is_gn === 'Y');
      setPictureShown(user.image ?? '');
    });
  }, [alive]);

  // Uses the first photo only, so the array must hold at least one. Nothing is uploaded yet; the
  // photo is sent with the rest of the form by `update`.
  const onPicked = ([photo]: Picked[]) => {
    setSheet(false);
    setPictureShown(photo.uri);
    setPictureData(photo.base64);
  };

  async function update() {
    if (id === null) return;
    // The server's rules, so that its common refusals never need the round trip.
    const found = profileProblem({ name, gnRow, isAgent });
    // Set even when nothing was found, as null clears the finding of an earlier press.
    setProblem(found);
    if (found) return;
    setBusy(true);
    const answer = await editProfile({
      id: String(id),
      profile_name: name,
      mobile_no: mobile,
      email,
      gnid: gnRow,
      image: pictureData,
    });
    // A failure changes neither the stored record nor the atom, and the form keeps what was typed
    // for another try.
    if (!answer.ok) {
      if (!alive.current) return;
      setBusy(false);
      // The server's own reason when it refused the form; a plain one for any other failure.
      platform.dialogs.toast(answer.message ?? i18n.t('PROFILE_NOT_UPDATED'));
      return;
    }
    // The server's record is kept even if the screen closed meanwhile: it is the account now.
    try {
      // Awaited before `popToTop`, because a screen that reads the stored user on focus, as
      // MyProfileScreen does, could otherwise still get the old record.
      await storage.setItem(StorageKeys.userData, JSON.stringify(answer.data));
    } catch {
      // Screens then read the record stored before until the next sign-in.
    }
    // The atom lives outside this screen, so it is set before the `alive` test; after it, a closed
    // screen would leave the old picture in place.
    setMenuPicture(answer.data.image);
    if (!alive.current) return;
    setBusy(false);
    platform.dialogs.toast('Updated Successfully');
    navigation.popToTop();
  }

  return (
    <View style={styles.screen}>
      <HeaderBar navigation={navigation} title={i18n.t('EDIT_PROFILE')} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable
          testID="edit-picture"
          accessibilityRole="button"
          accessibilityLabel={i18n.t('ADD_PROFILE_PHOTO')}
          onPress={() => setSheet(true)}
          style={styles.pictureBox}
        >
          <ProfilePicture uri={pictureShown} size={110} testID="edit-picture-shown" />
        </Pressable>
        <Text style={styles.pictureLabel}>{i18n.t('ADD_PROFILE_PHOTO')}</Text>

        <Row label="Name">
          <BoxedField
            testID="edit-name"
            value={name}
            onChangeText={setName}
            placeholder="Name"
            keyboardType="name-phone-pad"
            returnKeyType="done"
            maxLength={PROFILE_NAME_MAX}
          />
          <FieldError
            shown={problem === 'name' && name.trim() === ''}
            text="Name cannot be blank"
            testID="edit-name-error"
          />
        </Row>
        <Row label="Mobile Number">
          <Text style={styles.plain} testID="edit-mobile">
            {mobile}
          </Text>
        </Row>
        <Row label="Email ID">
          <BoxedField
            testID="edit-email"
            value={email}
            onChangeText={setEmail}
            placeholder="Email ID"
            keyboardType="email-address"
            maxLength={EMAIL_MAX}
          />
        </Row>
        <Row label="GNID">
          {isAgent ? (
            <Text style={styles.plain} testID="edit-gnid-text">
              {gnRow}
            </Text>
          ) : (
            <BoxedField
              testID="edit-gnid"
              value={gnRow}
              onChangeText={setGnRow}
              placeholder="GN. ID"
              keyboardType="number-pad"
              maxLength={16}
            />
          )}
          <FieldError
            shown={problem === 'gnid' && !gnRowAccepted(gnRow)}
            text={i18n.t('GNID_16_DIGITS')}
            testID="edit-gnid-error"
          />
        </Row>

        <AccentButton
          testID="edit-update"
          label={i18n.t('UPDATE')}
          onPress={() => void update()}
          style={styles.button}
        />
      </ScrollView>
      <PhotoSourceSheet open={sheet} onClose={() => setSheet(false)} onPicked={onPicked} />
      <LoadingOverlay loading={busy} />
    </View>
  );
}

/**
 * The label column has a fixed width and the children take the rest, which lines the fields up
 * under one another.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.field}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 20, paddingBottom: 40 },
  pictureBox: { alignSelf: 'center' },
  pictureLabel: { marginTop: 8, textAlign: 'center', fontSize: 15, color: '#444' },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 18 },
  label: { width: 120, paddingTop: 12, fontSize: 15, fontWeight: '600', color: '#333' },
  field: { flex: 1 },
  plain: { paddingTop: 12, fontSize: 16, color: '#222' },
  button: { marginTop: 30 },
});
