import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import type { UserRecord } from '@zunari/wire';

import { createClassified, findAgentByGnid } from '@/api';
import { readStoredUser } from '@/app/session';
import { i18n } from '@/i18n';
import { platform } from '@/platform';
import { openRoute, type Navigation } from '@/screens/market/openRoute';

import { ListingForm, type ValidSubmit } from './ListingForm';
import { createParts, emptyValues } from './listingForm';
import { useFormSupport } from './useFormSupport';

type Props = NativeStackScreenProps<ParamListBase>;

/** Posting a new ad: photos, the fields, an optional agent's GN ID. */
export function AdNewPost({ navigation }: Props) {
  const { alive, categories, busy, progress, onProgress, sendWhile } = useFormSupport();
  const [user, setUser] = useState<UserRecord | null>(null);
  // A new form after each post: going back from the thank-you must not offer the same
  // listing to send twice.
  const [formKey, setFormKey] = useState(0);

  useEffect(() => {
    void readStoredUser().then((stored) => {
      if (alive.current) setUser(stored);
    });
  }, [alive]);

  const post = ({ values, photos, gnid }: ValidSubmit) => {
    if (!user) return;
    const parts = createParts(values, user, gnid, photos);
    void sendWhile(async () => {
      if (gnid !== '') {
        const agent = await findAgentByGnid(gnid);
        if (!alive.current) return;
        if (!agent.ok) {
          platform.dialogs.alert('', 'GNID is invalid');
          return;
        }
      }
      const created = await createClassified(parts, { onProgress });
      if (!alive.current) return;
      if (!created.ok) {
        // The form stays as filled; after a long upload silence would read as success.
        platform.dialogs.toast(i18n.t('AD_NOT_POSTED'));
        return;
      }
      setFormKey((key) => key + 1);
      openRoute(navigation as unknown as Navigation, gnid !== '' ? 'GNVerifiedScreen' : 'Thanku', {
        classifiedData: created.data,
      });
    });
  };

  return (
    <ListingForm
      key={formKey}
      mode="create"
      navigation={navigation}
      initialValues={emptyValues}
      categories={categories}
      busy={busy}
      progress={progress}
      onValid={post}
      onNoPhoto={() => platform.dialogs.alert('Please add a photo')}
    />
  );
}
