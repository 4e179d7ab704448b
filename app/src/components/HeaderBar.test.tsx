/*
 * Checks the header in two halves: which controls each combination of props draws, and what
 * pressing them does. The first half reduces the rendered bar to a small layout object and
 * compares it with a table. The second finds buttons by their accessibility label and watches a
 * navigation double or handler mocks.
 */
import { DrawerActions } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { a11y } from '@/i18n';

import { HeaderBar, type HeaderBarProps } from './HeaderBar';

/**
 * Has no openDrawer, so a menu press in these tests takes the branch that dispatches a drawer
 * action.
 */
function navigationDouble() {
  return { goBack: jest.fn(), dispatch: jest.fn() };
}

const controls = {
  menu: () => a11y('menu'),
  back: () => a11y('back'),
  bell: () => a11y('notifications'),
  call: () => a11y('call'),
  video: () => a11y('videoCall'),
};

/** Which icon buttons are drawn, left to right, and where the logos sit. */
function layout() {
  // Matches come in render order, and the bar renders its left part before its right, so the array
  // also fixes the position of each button. The logos have the image role and stay out of this
  // list, which is why they are looked up by testID.
  const buttons = screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
  return {
    buttons,
    logoLeft: screen.queryByTestId('header-logo-left') !== null,
    logoRight: screen.queryByTestId('header-logo-right') !== null,
  };
}

describe('HeaderBar modes', () => {
  // toEqual compares the button arrays in order and in full, so an extra or swapped button fails a
  // case as much as a missing one.
  const cases: [string, Partial<HeaderBarProps>, ReturnType<typeof layout>][] = [
    [
      'drawer mode',
      { isDrawer: true },
      { buttons: [controls.menu(), controls.bell()], logoLeft: true, logoRight: false },
    ],
    [
      'call mode and drawer mode: call buttons win on the right',
      { isDrawer: true, hasCallIcon: true },
      {
        buttons: [controls.menu(), controls.call(), controls.video()],
        logoLeft: true,
        logoRight: false,
      },
    ],
    [
      'conversation bar',
      { hasCallIcon: true, title: 'Asha', backHandler: () => {} },
      {
        buttons: [controls.back(), controls.call(), controls.video()],
        logoLeft: false,
        logoRight: false,
      },
    ],
    [
      'back bar',
      { title: 'Details' },
      { buttons: [controls.back()], logoLeft: false, logoRight: true },
    ],
  ];

  test.each(cases)('%s', (_name, props, expected) => {
    render(<HeaderBar navigation={navigationDouble()} {...props} />);
    expect(layout()).toEqual(expected);
  });

  test('the title is one line', () => {
    render(<HeaderBar navigation={navigationDouble()} title="A very long title indeed" />);
    expect(screen.getByText('A very long title indeed').props.numberOfLines).toBe(1);
  });
});

describe('HeaderBar actions', () => {
  test('with a backHandler the arrow calls it with false and never goes back', () => {
    const navigation = navigationDouble();
    const backHandler = jest.fn();
    render(<HeaderBar navigation={navigation} backHandler={backHandler} />);
    fireEvent.press(screen.getByLabelText(a11y('back')));
    expect(backHandler).toHaveBeenCalledTimes(1);
    // The argument matters as well as the call: the arrow passes the literal false, not the press
    // event.
    expect(backHandler).toHaveBeenCalledWith(false);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  test('without a backHandler the arrow goes back one screen', () => {
    const navigation = navigationDouble();
    render(<HeaderBar navigation={navigation} />);
    fireEvent.press(screen.getByLabelText(a11y('back')));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('menu opens the drawer; bell, call and video run their handlers', () => {
    const navigation = navigationDouble();
    const handlers = {
      notificationHandler: jest.fn(),
      callHandler: jest.fn(),
      videocallhandler: jest.fn(),
    };
    const { rerender } = render(<HeaderBar navigation={navigation} isDrawer {...handlers} />);
    fireEvent.press(screen.getByLabelText(a11y('menu')));
    // Two separately created openDrawer actions match here because the mock's arguments are
    // compared by value, not by identity.
    expect(navigation.dispatch).toHaveBeenCalledWith(DrawerActions.openDrawer());
    fireEvent.press(screen.getByLabelText(a11y('notifications')));
    expect(handlers.notificationHandler).toHaveBeenCalledTimes(1);

    // This render leaves out isDrawer and sets hasCallIcon, so the bell gives way to the call and
    // video buttons while the same handler mocks stay in use.
    rerender(<HeaderBar navigation={navigation} hasCallIcon {...handlers} />);
    fireEvent.press(screen.getByLabelText(a11y('call')));
    fireEvent.press(screen.getByLabelText(a11y('videoCall')));
    expect(handlers.callHandler).toHaveBeenCalledTimes(1);
    expect(handlers.videocallhandler).toHaveBeenCalledTimes(1);
  });
});
