/** The texts the server writes into activity lines, notifications and buy requests, by key. */
import type { RejectionReason } from '@zunari/wire';
import { reasonKey, type TextArgs, type TextKey } from '../texts';

/** A text kept by its key and arguments, written out in the reader's language when read. */
export interface TextLine {
  key: TextKey;
  args: TextArgs;
}

/** A notification's kind: its title and details are the keys `notice.<kind>.title|details`. */
export type NoticeKind = TextKey extends infer K
  ? K extends `notice.${infer N}.title`
    ? N
    : never
  : never;

export interface Notice {
  kind: NoticeKind;
  args: TextArgs;
}

const line = (key: TextKey, args: TextArgs = {}): TextLine => ({ key, args });

export const activityText = {
  posted: (title: string) => line('activity.posted', { title }),
  edited: (title: string) => line('activity.edited', { title }),
  sold: (title: string) => line('activity.sold', { title }),
  demoSponsorship: (title: string) => line('activity.demoSponsorship', { title }),
  packageSponsorship: (title: string, packageName: string) =>
    line('activity.packageSponsorship', { title, package: packageName }),
  wishAdded: (title: string) => line('activity.wishAdded', { title }),
  wishRemoved: (title: string) => line('activity.wishRemoved', { title }),
  /** The contact's name comes from the row's actor when read. */
  contactAdded: () => line('activity.contactAdded'),
  contactRemoved: () => line('activity.contactRemoved'),
  buyRequest: (title: string) => line('activity.buyRequest', { title }),
  verificationAsked: (title: string) => line('activity.verificationAsked', { title }),
  verified: (title: string) => line('activity.verified', { title }),
  registered: () => line('activity.registered'),
  profileUpdated: () => line('activity.profileUpdated'),
  numberChanged: (number: string) => line('activity.numberChanged', { number }),
};

export const notificationText = {
  approved: (title: string): Notice => ({ kind: 'approved', args: { title } }),
  /** A reason of the list by its key; for "other", the operator's own words as they are. */
  rejected: (title: string, reason?: RejectionReason, words = ''): Notice => {
    if (!reason || (reason === 'other' && !words)) return { kind: 'rejected', args: { title } };
    return {
      kind: 'rejectedWithReason',
      args: { title, reason: reason === 'other' ? words : { key: reasonKey(reason) } },
    };
  },
  verified: (title: string): Notice => ({ kind: 'verified', args: { title } }),
  unverified: (title: string): Notice => ({ kind: 'unverified', args: { title } }),
  sponsored: (title: string, expiresAt: string): Notice => ({
    kind: 'sponsored',
    args: { title, date: { date: expiresAt } },
  }),
  expiring: (title: string, expiresAt: string): Notice => ({
    kind: 'expiring',
    args: { title, date: { date: expiresAt } },
  }),
  /** The buyer's name comes from the row's actor when read. */
  buyRequest: (title: string): Notice => ({ kind: 'buyRequest', args: { title } }),
  /** `search` as its owner knows it: the words kept, else the category's name. */
  savedSearch: (title: string, search: string): Notice => ({
    kind: 'savedSearch',
    args: { title, search },
  }),
};

export const dealText = {
  made: (title: string) => line('deal.made', { title }),
  received: (buyerName: string, title: string) =>
    line('deal.received', { title, actor: buyerName }),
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
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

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
