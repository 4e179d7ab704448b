/** The words the server writes into activity lines, notifications and buy requests. */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar 2025", as the app shows dates. */
export function shortDate(iso: string): string {
  // The UTC parts keep the answer the same in whatever time zone the server runs:
  // "2025-03-05T23:30:00Z" gives "5 Mar 2025". The text must parse as a date, since nothing here
  // throws for one that does not.
  const d = new Date(iso);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

const q = (title: string) => `“${title}”`;

/**
 * Worded for the person who acted, so "your" means that person's own list or contacts. Titles
 * stand in quotes, while package and contact names go in bare.
 */
export const activityText = {
  posted: (title: string) => `Posted ${q(title)}`,
  edited: (title: string) => `Edited ${q(title)}`,
  sold: (title: string) => `Marked ${q(title)} as sold`,
  demoSponsorship: (title: string) => `Took a demo sponsorship for ${q(title)}`,
  packageSponsorship: (title: string, packageName: string) =>
    `Took the ${packageName} package for ${q(title)}`,
  wishAdded: (title: string) => `Added ${q(title)} to your wish list`,
  wishRemoved: (title: string) => `Removed ${q(title)} from your wish list`,
  contactAdded: (name: string) => `Added ${name} to your contacts`,
  contactRemoved: (name: string) => `Removed ${name} from your contacts`,
  buyRequest: (title: string) => `Asked to buy ${q(title)}`,
  verificationAsked: (title: string) => `Asked for verification of ${q(title)}`,
  verified: (title: string) => `Verified ${q(title)}`,
};

export const notificationText = {
  approved: (title: string) => ({
    title: 'Ad approved',
    details: `Your ad ${q(title)} is now live.`,
  }),
  rejected: (title: string) => ({
    title: 'Ad not approved',
    details: `Your ad ${q(title)} was not approved. Edit it to send it for approval again.`,
  }),
  verified: (title: string) => ({
    title: 'Ad verified',
    details: `Your ad ${q(title)} was verified by a field agent.`,
  }),
  // Only the day is shown: an expiry of "2025-03-05T00:10:00Z" reads "until 5 Mar 2025", though
  // the sponsorship ends ten minutes into that day.
  sponsored: (title: string, expiresAt: string) => ({
    title: 'Sponsorship active',
    details: `Your ad ${q(title)} is sponsored until ${shortDate(expiresAt)}.`,
  }),
  buyRequest: (buyerName: string, title: string) => ({
    title: 'New buy request',
    details: `${buyerName} asked to buy your ${q(title)}.`,
  }),
};

/**
 * One request seen from both sides, buyer first. `received` has the same wording as the details of
 * `notificationText.buyRequest`, so change the two together.
 */
export const dealText = {
  made: (title: string) => `You asked to buy ${q(title)}.`,
  received: (buyerName: string, title: string) => `${buyerName} asked to buy your ${q(title)}.`,
};
