/*
 * Checks the wording an owner sees for a listing with a rejection reason, in the list of own ads
 * and on the listing's own details page. Each test picks a language, registers the fake server's
 * answers, renders the screen, waits for it to settle and compares the whole text. The server
 * answers must be registered before rendering, because the screens request their data once they
 * open.
 */
import { screen } from '@testing-library/react-native';

import type { ClassifiedRecord } from '@zunari/wire';

import { StorageKeys } from '@/app/storageKeys';
import { i18n, type LanguageCode } from '@/i18n';
import type { FakeServer } from '@/screens/market/fakeServer';
import { buyer, category, listing } from '@/screens/market/fixtures';
import { renderStack } from '@/screens/market/renderStack';
import { signedInWorld, settled } from '@/screens/market/testWorld';

import { MyAdDetails } from './MyAdDetails';
import { MyAds } from './MyAdsList';

let server: FakeServer;

beforeEach(async () => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the outer variable. The details test passes no id to its screen, so
  // listing 57 is named by this stored value.
  ({ server } = await signedInWorld(buyer, { [StorageKeys.itmDataId]: '"57"' }));
  server.on('GET /categories/', { body: [category()] });
});

afterEach(() => {
  // The chosen language lives in the shared i18n object and would otherwise carry over into the
  // next test.
  i18n.selectLanguage('en');
  server.restore();
});

/**
 * Overrides are spread last, so a case can replace the default reason while the id, owner and
 * unapproved state stay as given here.
 */
const rejected = (over: Partial<ClassifiedRecord> = {}) =>
  listing({ id: 57, user_id: 5, is_approved: 'N', rejection_reason: 'duplicate', ...over });

describe('a listing the operators turned down', () => {
  test.each<[LanguageCode, Partial<ClassifiedRecord>, string]>([
    ['hi', {}, 'स्वीकृत नहीं हुआ: यह विज्ञापन पहले से मौजूद है'],
    ['ben', { rejection_reason: 'wrong_category' }, 'অনুমোদিত হয়নি: ভুল বিভাগ'],
    [
      'en',
      { rejection_reason: 'other', rejection_text: 'Blurred photo' },
      'Not approved: Blurred photo',
    ],
    ['hi', { rejection_reason: 'bad_pictures' }, 'स्वीकृत नहीं हुआ: तस्वीरें ठीक नहीं हैं'],
  ])('My Ads in %s says why (%j)', async (language, over, text) => {
    i18n.selectLanguage(language);
    // Both listings are unapproved, so the approval flag alone cannot explain the different texts
    // expected for 57 and 58.
    server.on('GET /classifieds/user/5/', {
      body: [rejected(over), listing({ id: 58, is_approved: 'N' })],
    });
    renderStack('MyAds', MyAds, { probes: ['MyAdDetails'] });
    await settled();
    expect(screen.getByTestId('my-ad-pending-57').props.children).toBe(text);
    // Waiting without a rejection still reads as waiting.
    expect(screen.getByTestId('my-ad-pending-58').props.children).toBe(i18n.t('AWAITING_APPROVAL'));
  });

  test("the listing's own details say why, in Hindi", async () => {
    i18n.selectLanguage('hi');
    server.on('GET /classifieds/details/57', {
      body: { classified: rejected(), category: category(), user: { id: 5 } },
    });
    renderStack('MyAdDetails', MyAdDetails, {
      probes: ['EditMyAds', 'MarkAsSoldScreen', 'TypeSponsorship', 'Other'],
    });
    await settled();
    expect(screen.getByTestId('approval-state').props.children).toBe(
      'स्वीकृत नहीं हुआ: यह विज्ञापन पहले से मौजूद है',
    );
  });
});
