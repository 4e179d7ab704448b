/** The words the server writes into activity lines, notifications and buy requests. */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar 2025", as the app shows dates. */
export function shortDate(iso: string): string {
  const d = new Date(iso);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

const q = (title: string) => `“${title}”`;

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
  unverified: (title: string) => ({
    title: 'Ad no longer verified',
    details: `Your ad ${q(title)} changed after a field agent verified it, so it is no longer assured until it is verified again.`,
  }),
  sponsored: (title: string, expiresAt: string) => ({
    title: 'Sponsorship active',
    details: `Your ad ${q(title)} is sponsored until ${shortDate(expiresAt)}.`,
  }),
  buyRequest: (buyerName: string, title: string) => ({
    title: 'New buy request',
    details: `${buyerName} asked to buy your ${q(title)}.`,
  }),
};

export const dealText = {
  made: (title: string) => `You asked to buy ${q(title)}.`,
  received: (buyerName: string, title: string) => `${buyerName} asked to buy your ${q(title)}.`,
};

/** Another account that a notification or an activity line names. */
export interface Actor {
  id: number;
  name: string;
}

// Stands in for the name while a template is made: no text from a request holds a NUL.
const NAME_HOLE = '\u0000';
const ACTOR_MARK = '{actor}';

/**
 * The text `make` writes about someone, kept with `{actor}` where their name goes (other
 * braces doubled), so that the name can change (deletion) without touching the rest.
 */
export function actorTemplate(make: (name: string) => string): string {
  return make(NAME_HOLE)
    .replace(/[{}]/g, (brace) => brace + brace)
    .split(NAME_HOLE)
    .join(ACTOR_MARK);
}

/** A template of actorTemplate with the name put in. */
export function withActor(template: string, name: string): string {
  return template.replace(/\{\{|\}\}|\{actor\}/g, (part) => (part === ACTOR_MARK ? name : part[0]));
}

/** A stored text: a template when it names an actor, else the text itself. */
export function storedText(text: string, actorName: string | null): string {
  return actorName === null ? text : withActor(text, actorName);
}

const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });
// Overrides and isolates would turn the rest of a preview, and what follows it, around.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * A text as a preview shows it (a link's card, a notification): bidi controls dropped, runs
 * of white space made one, and at most `max` characters as people see them, cut between
 * them, never inside one (an emoji, a conjunct of Devanagari or Bengali).
 */
export function previewText(text: string, max: number): string {
  const flat = text.replace(BIDI_CONTROLS, '').replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  let out = '';
  let count = 0;
  for (const { segment } of segmenter.segment(flat)) {
    if (++count > max) break;
    out += segment;
  }
  return out;
}
