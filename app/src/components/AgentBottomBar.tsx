import { useNavigation } from '@react-navigation/native';
import type { StyleProp, ViewStyle } from 'react-native';

import { i18n } from '@/i18n';
import { openRoute, type Navigation } from '@/screens/market/openRoute';

import { BottomBar } from './BottomBar';

export type AgentTab = 'chat' | 'market' | 'nearby';

export interface AgentBottomBarProps {
  /** The tab of the screen being shown: accent colour, no action. */
  current: AgentTab;
  /** Replaces opening the agent's contact list. */
  onChat?: () => void;
  /** Replaces opening the agent dashboard. */
  onNearby?: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * The field agent's bottom bar: Chat, Market and Nearby in equal thirds. By
 * default Chat opens the agent's contact list, Market the agent's market home
 * and Nearby the agent dashboard.
 */
export function AgentBottomBar({ current, onChat, onNearby, style }: AgentBottomBarProps) {
  const navigation = useNavigation<Navigation>();
  const chat =
    onChat ??
    (() => openRoute(navigation, 'GNChatScreen', { status: 'false', selName: '', contactId: '' }));
  const market = () => openRoute(navigation, 'MarketPlaceScreen');
  const nearby = onNearby ?? (() => openRoute(navigation, 'DashBoardGNScreen'));
  const action = (tab: AgentTab, act: () => void) => (current === tab ? undefined : act);
  return (
    <BottomBar
      style={style}
      entries={[
        {
          label: i18n.t('CHAT'),
          testID: 'bottom-chat',
          current: current === 'chat',
          onPress: action('chat', chat),
        },
        {
          label: i18n.t('MARKETPLACE'),
          testID: 'bottom-market',
          current: current === 'market',
          onPress: action('market', market),
        },
        {
          label: i18n.t('NEARBY'),
          testID: 'bottom-nearby',
          current: current === 'nearby',
          onPress: action('nearby', nearby),
        },
      ]}
    />
  );
}
