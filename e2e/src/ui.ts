import assert from 'node:assert/strict';

import type { Browser, FileChooser, Locator, Page, Response } from 'playwright-core';

import { admin, codeFor } from './journey';
import type { RunningSystem } from './system';

/** Stack screens below the top one stay in the page; only the shown one counts. */
export const shown = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true });

export async function waitShown(page: Page, testId: string, timeout = 15_000) {
  await shown(page, testId).first().waitFor({ state: 'visible', timeout });
}

export async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
}

/** An item of the side menu. */
export async function choose(page: Page, item: string) {
  await openMenu(page);
  await page.getByRole('button', { name: item, exact: true }).click();
}

/** Signs in from the login screen that is showing; gives the time the code was sent. */
export async function signInHere(page: Page, system: RunningSystem, mobile: string) {
  await waitShown(page, 'screen-LoginScreen', 20_000);
  const since = Date.now();
  await shown(page, 'login-mobile').fill(mobile);
  await shown(page, 'login-request-otp').click();
  await waitShown(page, 'screen-OtpValidate');
  const sent = await codeFor(system, mobile, since);
  await shown(page, 'otp-field').fill(sent.code);
  await shown(page, 'otp-submit').click();
  return sent.sentAt;
}

/** Makes `mobile` an operator and signs in to the console in a context of its own, with a code as users sign in. */
export async function operatorConsole(browser: Browser, system: RunningSystem, mobile: string) {
  await admin(system, 'make-operator', mobile);
  const desk = await browser.newContext();
  const page = await desk.newPage();
  await page.goto(`${system.webUrl}/operator`);
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  const since = Date.now();
  await page.getByLabel('Mobile number').fill(mobile);
  await page.getByRole('button', { name: 'Send me a code' }).click();
  const { code } = await codeFor(system, mobile, since);
  await page.getByLabel('Code').fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
  return { desk, page };
}

/** Opens the app and signs in with the code from the outbox, up to the home. */
export async function signIn(page: Page, system: RunningSystem, mobile: string) {
  await page.goto(system.webUrl);
  const sentAt = await signInHere(page, system, mobile);
  await waitShown(page, 'screen-Home', 20_000);
  return sentAt;
}

/** What the page keeps after signing in: the user record and the session token. */
export function stored(page: Page) {
  return page.evaluate(() => ({
    user: JSON.parse(localStorage.getItem('userData') ?? 'null') as {
      id: number;
      mobile_no: string;
      profile_name: string;
      image: string;
      latitude: number;
      longitude: number;
    },
    token: localStorage.getItem('secure.sessionToken'),
  }));
}

/** Opens a listing from its card in the shown list, up to its details. */
export async function openListing(page: Page, listing: { id: number; classified_name: string }) {
  const card = shown(page, `classified-card-${listing.id}`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await waitShown(page, 'screen-MarketPlaceDetailsScreen');
  await shown(page, 'details-title').filter({ hasText: listing.classified_name }).waitFor();
}

/** Opens one of the seller's own listings from the list of My Ads that is showing. */
export async function openMyAd(page: Page, id: number) {
  await waitShown(page, `my-ad-open-${id}`);
  // The row's arrow is a named button to the browser, not only a picture.
  await shown(page, `my-ad-${id}`).getByRole('button', { name: 'AD Details' }).click();
  await waitShown(page, 'screen-MyAdDetails');
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
}

/** In the browser each chosen picture waits for its square to be placed: take each as offered. */
export async function takeChosenPhotos(page: Page, count = 1) {
  for (let i = 0; i < count; i++) await page.getByRole('button', { name: 'Use photo' }).click();
}

/** The file chooser that a click on `opener` brings up. */
export async function chooserFrom(page: Page, opener: Locator): Promise<FileChooser> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener.click()]);
  return chooser;
}

export interface NewListing {
  title: string;
  price: string;
  /** Searched for; the first suggestion that starts with it is taken. */
  place: string;
  description: string;
  /** The agent asked to verify it. */
  gnid?: string;
}

/** Fills in the new listing's form below its photos and sends it; gives the server's answer. */
export async function postListing(page: Page, listing: NewListing): Promise<Response> {
  await shown(page, 'title-input').fill(listing.title);
  await shown(page, 'price-input').fill(listing.price);
  await shown(page, 'place-input').click();
  await shown(page, 'location-search-input').fill(listing.place);
  await shown(page, 'location-suggestions')
    .getByRole('button', { name: new RegExp(`^${listing.place}`) })
    .first()
    .click();
  await shown(page, 'submit-button').waitFor();
  await shown(page, 'category-picker').selectOption({ index: 1 });
  if (listing.gnid) await shown(page, 'gnid-input').fill(listing.gnid);
  await shown(page, 'description-input').fill(listing.description);
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/classifieds/create') && r.request().method() === 'POST',
  );
  await shown(page, 'submit-button').click();
  const response = await created;
  assert.equal(response.status(), 200);
  return response;
}

/** The listing cards of the home feed that is showing. */
export const feedCards = (page: Page) =>
  shown(page, 'home-feed').locator('[data-testid^="classified-card-"]');

export const feedCardIds = (page: Page) =>
  feedCards(page).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
