/*
 * Mounts the agent bar on a stack route named Here and checks where each tab leads. The
 * destinations are registered as probes, so a test reads the params a probe received or looks for
 * its testID after a press. A press that must do nothing is checked from the other side, by the
 * route still being Here.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { probeParams, renderStack } from '@/screens/market/renderStack';

import { AgentBottomBar, type AgentTab } from './AgentBottomBar';

const probes = ['GNChatScreen', 'MarketPlaceScreen', 'DashBoardGNScreen'];

function renderBar(current: AgentTab) {
  const Screen = () => (
    <View>
      <AgentBottomBar current={current} />
    </View>
  );
  return renderStack('Here', Screen, { probes });
}

describe('AgentBottomBar', () => {
  test('Chat opens the agent contact list without a conversation', () => {
    renderBar('market');
    fireEvent.press(screen.getByTestId('bottom-chat'));
    expect(probeParams('GNChatScreen')).toEqual({ status: 'false', selName: '', contactId: '' });
  });

  test.each([
    ['bottom-market', 'MarketPlaceScreen'],
    ['bottom-nearby', 'DashBoardGNScreen'],
  ])('%s opens %s', (button, route) => {
    // The current tab must differ from the pressed one, since the bar gives its current entry no
    // onPress; 'chat' leaves both tested tabs live.
    renderBar('chat');
    fireEvent.press(screen.getByTestId(button));
    expect(screen.getByTestId(`probe-${route}`)).toBeTruthy();
  });

  test('the current tab is marked and does nothing', () => {
    const { navigation } = renderBar('nearby');
    expect(screen.getByTestId('bottom-nearby').props.accessibilityState).toEqual({
      selected: true,
    });
    expect(screen.getByTestId('bottom-market').props.accessibilityState).toEqual({
      selected: false,
    });
    fireEvent.press(screen.getByTestId('bottom-nearby'));
    expect(navigation.getCurrentRoute()?.name).toBe('Here');
  });
});
