/*
 * Checks how wire values reach the user, from category names and dates to the listing card and the
 * category tile. The first two are plain function calls. The card and tile are rendered inside a
 * real navigator by renderInStack, where Probe takes the place of both destination screens and
 * prints its route params, so a test can press an element and read what it handed over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StorageKeys } from '@/app/storageKeys';
import { i18n, tables } from '@/i18n';
import { category, listing } from '@/screens/market/fixtures';

import { categoryName } from './categoryName';
import { CategoryTile } from './CategoryTile';
import { ClassifiedCard } from './ClassifiedCard';
import { formatDate, postedOnLine } from './formatDate';

/**
 * Builds a category record that differs from the fixture only in its two translated names.
 */
const names = (bn: string, hn: string) => category({ category_name_bn: bn, category_name_hn: hn });

describe('localized category name', () => {
  // Covers both ways to the English name: a translation that is the text "null", and a language
  // that is neither "ben" nor "hi".
  test.each([
    ['en', 'মোবাইল', 'मोबाइल', 'Mobiles'],
    ['ben', 'মোবাইল', 'मोबाइल', 'মোবাইল'],
    ['ben', 'null', 'मोबाइल', 'Mobiles'],
    ['hi', 'মোবাইল', 'मोबाइल', 'मोबाइल'],
    ['hi', 'মোবাইল', 'null', 'Mobiles'],
    ['null', 'মোবাইল', 'मोबाइल', 'Mobiles'],
    ['fr', 'মোবাইল', 'मोबाइल', 'Mobiles'],
  ])('language %s with bn %s and hn %s gives %s', (language, bn, hn, expected) => {
    expect(categoryName(names(bn, hn), language)).toBe(expected);
  });
});

describe('dates', () => {
  // dayjs formats in the machine's time zone. These hours keep the same calendar day from UTC-8 to
  // UTC+13, so a time near midnight would make the cases depend on where they run.
  test.each([
    ['2024-03-05T10:00:00.000Z', '5 Mar 2024'],
    ['2023-12-25T08:30:00Z', '25 Dec 2023'],
    ['', ''],
    [null, ''],
    ['not a date', ''],
  ])('%s shows as "%s"', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });

  test('month names stay English whatever table is in force, and no date leaves the label alone', () => {
    // The chosen language is shared by the whole module, so the finally block must restore English
    // even when an expectation fails; later tests expect English labels.
    i18n.selectLanguage('hi');
    try {
      const label = i18n.t('AD_POSTED_ON');
      expect(postedOnLine(label, '2024-03-05T10:00:00Z')).toBe(
        `${tables.hi.AD_POSTED_ON} 5 Mar 2024`,
      );
      expect(postedOnLine(label, null)).toBe(tables.hi.AD_POSTED_ON);
    } finally {
      i18n.selectLanguage('en');
    }
    // English keeps its own trailing blank, then one more.
    expect(postedOnLine(i18n.t('AD_POSTED_ON'), '2024-03-05T10:00:00Z')).toBe(
      'Ad Posted on  5 Mar 2024',
    );
  });
});

const Stack = createNativeStackNavigator();

/**
 * Route params appear as JSON text, with "null" when there are none, since
 * JSON.stringify(undefined) would give no text at all.
 */
function Probe({ route }: NativeStackScreenProps<ParamListBase>) {
  return <Text testID={`probe-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

function renderInStack(element: React.ReactElement) {
  // Stack.Screen takes a component, not an element. It is made once per call, so the navigator
  // sees the same component on each render and doesn't remount it.
  const First = () => element;
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="List" component={First} />
        <Stack.Screen name="MarketPlaceDetailsScreen" component={Probe} />
        <Stack.Screen name="SelectedCategories" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('ClassifiedCard', () => {
  // Makes sure an id found in storage was written by the running test.
  beforeEach(() => AsyncStorage.clear());

  test.each([
    ['Y', 'Y', true, true],
    ['Y', 'N', true, false],
    ['N', 'Y', false, true],
    ['N', 'N', false, false],
  ] as const)('is_verified %s, is_sponsored %s', (verified, sponsored, assured, sponsoredBadge) => {
    renderInStack(
      <ClassifiedCard item={listing({ is_verified: verified, is_sponsored: sponsored })} />,
    );
    // The double negation turns the found element or null into a boolean that toBe can compare
    // exactly.
    expect(!!screen.queryByTestId('badge-assured')).toBe(assured);
    expect(!!screen.queryByTestId('badge-sponsored')).toBe(sponsoredBadge);
  });

  test('shows price, place and date with their fixed literals', () => {
    // The expected texts rest on the listing fixture's default values, so changing those defaults
    // breaks this test.
    renderInStack(<ClassifiedCard item={listing()} />);
    expect(screen.getByText('₹ 4500')).toBeTruthy();
    expect(screen.getByText('Near Salt Lake, Kolkata')).toBeTruthy();
    expect(screen.getByText('Ad Posted on  5 Mar 2024')).toBeTruthy();
  });

  test('a tap stores the id as the five characters "123" and then opens the details', async () => {
    renderInStack(<ClassifiedCard item={listing({ id: 123 })} />);
    fireEvent.press(screen.getByTestId('classified-card-123'));
    // Waiting for the details screen first gives the asynchronous storage write time to finish
    // before it is read.
    expect(await screen.findByTestId('probe-MarketPlaceDetailsScreen')).toBeTruthy();
    const stored = await AsyncStorage.getItem(StorageKeys.marketPlaceitmId);
    // The value is stored as JSON: three digits plus two quote marks make five characters.
    expect(stored).toBe('"123"');
    expect(stored).toHaveLength(5);
    expect(screen.getByTestId('probe-MarketPlaceDetailsScreen')).toHaveTextContent('{"id":"123"}');
  });
});

describe('CategoryTile', () => {
  test('shows the name for the language and hands the whole record on under data.data', async () => {
    // The Bengali name is the text "null", so the tile must show "Mobiles" yet pass the record on
    // with that "null" untouched.
    const record = names('null', 'मोबाइल');
    renderInStack(<CategoryTile category={record} language="ben" />);
    expect(screen.getByText('Mobiles')).toBeTruthy();
    fireEvent.press(screen.getByTestId('category-tile-7'));
    const probe = await screen.findByTestId('probe-SelectedCategories');
    // Probe's only child is the JSON text, so parsing it gives back the params for a deep
    // comparison.
    expect(JSON.parse(String(probe.props.children))).toEqual({ data: { data: record } });
  });
});
