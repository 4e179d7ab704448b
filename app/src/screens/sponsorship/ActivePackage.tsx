/*
 * Lets the user choose a sponsorship plan and activate it for the listing kept in storage. On
 * focus the screen starts two independent reads, one of the kept listing and one of the server's
 * plans. Pressing the button joins them: it needs a chosen plan, waits for the listing, sends the
 * request and opens the thank-you screen with the returned validity. A shared count of running
 * work drives the loading overlay.
 */
import { Picker } from '@react-native-picker/picker';
import { useFocusEffect, type ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ClassifiedRecord, PlanRecord } from '@zunari/wire';

import { activateSponsorship, getPlans, useAliveRef } from '@/api';
import { ACCENT } from '@/components/art';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { platform } from '@/platform';
import { openRoute, type Navigation } from '@/screens/market/openRoute';
import { leaveForList } from '@/screens/selling/addressed';

import { readClassifiedData } from './classifiedData';

type Props = NativeStackScreenProps<ParamListBase>;

/**
 * Value of the picker's first entry and the initial choice; while it is selected no plan is looked
 * up.
 */
const NO_PLAN = '';

/** "No" once the listing is approved; "Yes" while it still waits for approval. */
export function onPostSponsorId(listing: Pick<ClassifiedRecord, 'is_approved'>): 'Yes' | 'No' {
  // Any value other than 'Y' gives 'Yes', so a listing marked 'N' is sent as still waiting.
  return listing.is_approved === 'Y' ? 'No' : 'Yes';
}

/** A package sponsorship, chosen from the server's plans. */
export function ActivePackage({ navigation }: Props) {
  const nav = navigation as unknown as Navigation;
  const [plans, setPlans] = useState<PlanRecord[]>([]);
  const [chosen, setChosen] = useState(NO_PLAN);
  // A count rather than a flag, because loading the plans and activating can overlap. With both
  // running it stands at 2; when one ends it drops to 1 and the overlay stays until the other is
  // done.
  const [openRequests, setOpenRequests] = useState(0);
  // The press waits for the read of the focus, so even the first press knows the listing.
  const listing = useRef<Promise<ClassifiedRecord | null>>(Promise.resolve(null));
  const alive = useAliveRef();

  // Kept stable by useCallback because the focus effect depends on it; a new function on each
  // render would run that effect, and its requests, again.
  const busyWhile = useCallback(
    async <T,>(work: () => Promise<T>): Promise<T> => {
      setOpenRequests((n) => n + 1);
      try {
        return await work();
      } finally {
        // Runs on failure too, so a rejected request cannot leave the overlay up. The updater form
        // keeps overlapping changes from overwriting each other.
        if (alive.current) setOpenRequests((n) => Math.max(0, n - 1));
      }
    },
    [alive],
  );

  useFocusEffect(
    useCallback(() => {
      // The promise itself is stored, synchronously and before the plans are requested, so a press
      // can await a read that is still running.
      listing.current = readClassifiedData();
      // Reached by its address with no listing kept to sponsor: back to the list.
      void listing.current.then((kept) => {
        if (!kept && alive.current) leaveForList(nav);
      });
      void busyWhile(async () => {
        const answer = await getPlans();
        // A failed answer leaves the plans from an earlier focus in place.
        if (alive.current && answer.ok) setPlans(answer.data);
      });
    }, [alive, busyWhile, nav]),
  );

  // Picker values are strings, so a plan with id 7 is matched as '7'. If a reload no longer
  // contains the chosen plan, this becomes undefined and pressing the button asks for a choice
  // again.
  const plan = chosen === NO_PLAN ? undefined : plans.find((p) => String(p.id) === chosen);

  const activate = () => {
    if (!plan) {
      platform.dialogs.alert('Select Package Name');
      return;
    }
    void busyWhile(async () => {
      // A null listing ends the work without a request; the focus effect already handles leaving
      // the screen in that case.
      const classified = await listing.current;
      if (!classified) return;
      const answer = await activateSponsorship({
        classified_id: classified.id,
        sponsor_type: 'P',
        gn_user_id: 0,
        package_id: plan.id,
        onpost_sponsor_id: onPostSponsorId(classified),
      });
      // After a failed answer the user stays here with the choice intact and can press again.
      if (answer.ok && alive.current) {
        openRoute(nav, 'ThankYPackageScreen', { uservalidity: answer.data.validity });
      }
    });
  };

  return (
    <View style={styles.screen}>
      <HeaderBar navigation={navigation} title="Activate Package" />
      <View style={styles.body}>
        <View style={styles.pickerBox}>
          <Picker
            testID="package-picker"
            accessibilityLabel="Select Package Name"
            selectedValue={chosen}
            onValueChange={(value) => setChosen(String(value))}
            style={styles.picker}
          >
            <Picker.Item label="Select Package Name" value={NO_PLAN} />
            {plans.map((p) => (
              <Picker.Item key={p.id} label={p.package_name} value={String(p.id)} />
            ))}
          </Picker>
        </View>
        <Pressable
          testID="package-activate"
          accessibilityRole="button"
          onPress={activate}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Activate</Text>
        </Pressable>
      </View>
      <LoadingOverlay loading={openRequests > 0} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  body: { flex: 1, paddingHorizontal: 24, paddingTop: 48 },
  pickerBox: {
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#bbb',
    backgroundColor: '#fff',
    overflow: 'hidden',
  },
  picker: { minHeight: 48 },
  button: {
    marginTop: 28,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  buttonText: { fontSize: 17, fontWeight: '700', color: '#222' },
});
