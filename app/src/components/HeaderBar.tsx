/*
 * Draws a coloured top bar whose left and right parts are chosen by two flags, with the title
 * taking the space between them. `isDrawer` alone decides the left part, while the right part
 * looks at `hasCallIcon` first and `isDrawer` second. The bar keeps no state: presses go to the
 * handlers passed in, and the menu and back buttons can fall back on the `navigation` handle.
 */
import { DrawerActions } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { a11y, type A11yKey } from '@/i18n';

import { ACCENT, Icon, Logo, type IconName } from './art';

/** What the bar needs of a screen's navigation handle. */
export interface HeaderNavigation {
  goBack(): void;
  dispatch(action: ReturnType<typeof DrawerActions.openDrawer>): void;
  /**
   * Optional because only a drawer navigator's own handle carries this method; `openMenu`
   * dispatches the equivalent action when it is absent.
   */
  openDrawer?(): void;
}

export interface HeaderBarProps {
  navigation?: HeaderNavigation;
  /** Drawer mode: menu button and logo on the left, bell on the right. */
  isDrawer?: boolean;
  title?: string;
  /** Replaces going back; always called with false. */
  backHandler?: (value: boolean) => void;
  /**
   * Reached only through the bell, so it has no effect without `isDrawer`, or when `hasCallIcon`
   * is set.
   */
  notificationHandler?: () => void;
  /** Call mode: call and video-call buttons on the right. */
  hasCallIcon?: boolean;
  /**
   * The call and video buttons show whenever `hasCallIcon` is set, even without handlers; pressing
   * them then does nothing. Only the "more" button disappears along with its handler.
   */
  callHandler?: () => void;
  videocallhandler?: () => void;
  /** Call mode: a further button that opens more actions (report, block). */
  moreHandler?: () => void;
  /** Makes the title a control of its own, beside (never around) the bar's buttons. */
  onTitlePress?: () => void;
  /** What pressing the title does, for screen readers. */
  titleHint?: string;
}

/**
 * The drawn button is 44 by 44 and `hitSlop` adds 8 on each side, so it can react over 60 by 60 as
 * far as its parent's bounds allow. `label` is a key that is looked up at render, not text to be
 * read out as it stands.
 */
function IconButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: A11yKey;
  onPress?: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={a11y(label)}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name={icon} size={26} />
    </Pressable>
  );
}

/**
 * `accessible` makes the drawing a single element for screen readers. The caller passes the test
 * id because the logo sits on the left in drawer mode and on the right in the plain mode.
 */
function HeaderLogo({ testID }: { testID: string }) {
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={a11y('logo')}
      style={styles.logo}
    >
      <Logo width={104} height={30} />
    </View>
  );
}

/** The top bar of the screens: left part, optional one-line title, right part. */
export function HeaderBar({
  navigation,
  isDrawer = false,
  title,
  backHandler,
  notificationHandler,
  hasCallIcon = false,
  callHandler,
  videocallhandler,
  moreHandler,
  onTitlePress,
  titleHint,
}: HeaderBarProps) {
  // Needs a safe area provider above it in the tree. The inset is added on top of the 56-high row,
  // so the bar's colour also fills the strip behind the status bar: an inset of 24 gives a bar 80
  // high.
  const insets = useSafeAreaInsets();

  const openMenu = () => {
    if (!navigation) return;
    // A screen nested inside the drawer may have a handle without `openDrawer`; the dispatched
    // action then travels up to the parent navigator that can handle it.
    if (navigation.openDrawer) navigation.openDrawer();
    else navigation.dispatch(DrawerActions.openDrawer());
  };
  const goBack = () => {
    // A given `backHandler` takes over completely, so it has to leave the screen itself if that is
    // wanted. With neither a handler nor a `navigation` the press does nothing.
    if (backHandler) backHandler(false);
    else navigation?.goBack();
  };

  const left: ReactNode = isDrawer ? (
    <>
      <IconButton icon="menu" label="menu" onPress={openMenu} testID="header-menu" />
      <HeaderLogo testID="header-logo-left" />
    </>
  ) : (
    <IconButton icon="back" label="back" onPress={goBack} testID="header-back" />
  );

  let right: ReactNode;
  // Tested before `isDrawer`, so with both flags set the menu and logo stay on the left, the call
  // buttons take the right, and there is no bell.
  if (hasCallIcon) {
    right = (
      <>
        <IconButton icon="call" label="call" onPress={callHandler} testID="header-call" />
        <IconButton
          icon="video"
          label="videoCall"
          onPress={videocallhandler}
          testID="header-video"
        />
        {moreHandler ? (
          <IconButton icon="more" label="moreOptions" onPress={moreHandler} testID="header-more" />
        ) : null}
      </>
    );
  } else if (isDrawer) {
    right = (
      <IconButton
        icon="bell"
        label="notifications"
        onPress={notificationHandler}
        testID="header-bell"
      />
    );
  } else {
    right = <HeaderLogo testID="header-logo-right" />;
  }

  // The middle part is rendered even without a title, because its `flex: 1` is what pushes the
  // right part to the edge.
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="header-bar">
      <View style={styles.row}>
        <View style={styles.side}>{left}</View>
        {onTitlePress ? (
          <Pressable
            testID="header-title"
            accessibilityRole="button"
            accessibilityLabel={title}
            accessibilityHint={titleHint}
            onPress={onTitlePress}
            style={[styles.middle, styles.titleButton]}
          >
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
          </Pressable>
        ) : (
          <View style={styles.middle}>
            {title ? (
              <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
                {title}
              </Text>
            ) : null}
          </View>
        )}
        <View style={styles.side}>{right}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: ACCENT },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { flexDirection: 'row', alignItems: 'center' },
  middle: { flex: 1, paddingHorizontal: 8 },
  titleButton: { alignSelf: 'stretch', justifyContent: 'center' },
  title: { fontSize: 19, fontWeight: '700', color: '#1f1f1f' },
  button: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
  logo: { paddingHorizontal: 6, justifyContent: 'center' },
});
