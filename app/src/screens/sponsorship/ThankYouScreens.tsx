import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { i18n } from '@/i18n';
import type { Navigation } from '@/screens/market/openRoute';
import { leaveForList } from '@/screens/selling/addressed';

import { resetToHome } from './navigation';
import { PromptLayout } from './PromptLayout';

type Props = NativeStackScreenProps<ParamListBase>;

function ThankYou({ navigation, lines }: Props & { lines: string[] }) {
  return (
    <PromptLayout
      lines={[`${i18n.t('THANK_YOU')}...!!!`, ...lines]}
      buttons={[
        {
          label: i18n.t('CONTINUE'),
          testID: 'thanks-continue',
          // Resets instead of navigating, so going back cannot return to the finished flow.
          onPress: () => resetToHome(navigation as unknown as Navigation),
        },
      ]}
    />
  );
}

/** After a demo sponsorship, which always runs 2 days. */
export function ThankYDemoScreen(props: Props) {
  return (
    <ThankYou
      {...props}
      lines={[i18n.t('THANK_U_OPTING_DEMO_SPONSORSHIP'), `${i18n.t('UR_AD_ACTIVE_FOR')} 2 days`]}
    />
  );
}

/** After a package sponsorship, with the days the server gave it. */
export function ThankYPackageScreen(props: Props) {
  const validity = (props.route.params as { uservalidity?: unknown } | undefined)?.uservalidity;
  // An address without the days (an old bookmark) has nothing to thank for: back to the list.
  const known = validity !== undefined && validity !== null && String(validity) !== '';
  const nav = props.navigation as unknown as Navigation;
  useEffect(() => {
    if (!known) leaveForList(nav);
  }, [known, nav]);
  return (
    <ThankYou
      {...props}
      lines={[
        i18n.t('THANK_U_OPTING_PACKAGE_SPONSORSHIP'),
        `${i18n.t('UR_AD_ACTIVE_FOR')} ${String(validity ?? '')} days`,
      ]}
    />
  );
}
