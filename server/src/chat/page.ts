/*
 * Renders the chat as complete HTML strings: the conversation page and a short notice for a
 * refused chat, both begun by the same head. The conversation page draws its first messages here
 * on the server and hands the client script its ids, limits and texts in a JSON block placed
 * before that script. Names, message texts and translations go through HTML escaping, the JSON
 * block through an escaping of its own, since the two places are parsed differently. Nothing is
 * kept between calls.
 */
import { chatRoutes } from '@zunari/wire';
import { chatScript } from './client';
import type { FraudKind } from './fraud-patterns';
import { MAX_MESSAGE_LENGTH, type ChatMessage } from './messages';
import { chatTexts, type ChatLanguage, type ChatTexts } from './texts';
import { dayKey, dayLabel, IST_OFFSET_MINUTES, timeText } from './time';

/**
 * Needs an entry for each character in escapeHtml's pattern: one missing here would come out as
 * the word undefined.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * A single pass, because chained replacements could escape the ampersand of an entity just
 * written. Both quote marks are covered, so the result also fits inside a quoted attribute.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** JSON for a data block inside HTML: nothing in it can close the element. */
export function jsonForHtml(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Only .scroller scrolls; the bars around it keep their size through flex:none. The body's height
 * is given twice so that a browser without dvh keeps the vh value. The last rule needs !important
 * because classes such as .ring, .placeholder and .earlier set display themselves and would
 * otherwise show elements marked hidden.
 */
const STYLE = `
*{box-sizing:border-box}
html,body{height:100%;margin:0}
body{display:flex;flex-direction:column;height:100vh;height:100dvh;font:16px/1.35 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans Devanagari","Noto Sans Bengali",sans-serif;color:#1d1d1d;background:#f3f1ec}
.bar{display:flex;align-items:center;gap:12px;padding:8px 12px;background:#ffcc29;min-height:56px;flex:none}
.avatar{width:40px;height:40px;border-radius:50%;object-fit:cover;flex:none;background:#d6d6d6}
.placeholder{display:flex;align-items:center;justify-content:center;color:#8d8d8d}
.placeholder svg{width:26px;height:26px}
.name{margin:0;font-size:18px;font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.status{margin:0;padding:6px 12px;font-size:14px;text-align:center;background:#fff4cc;color:#5c4a00;flex:none}
.scroller{flex:1;overflow-y:auto;-webkit-overflow-scrolling:touch;padding:8px 10px 12px}
.empty{margin:32px 16px;text-align:center;color:#777}
.log{list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:4px}
.day{align-self:center;margin:10px 0 4px;padding:3px 10px;border-radius:10px;background:#e2ded4;color:#555;font-size:13px}
.msg{max-width:82%;padding:6px 10px 4px;border-radius:14px;background:#fff;align-self:flex-start;box-shadow:0 1px 1px rgba(0,0,0,.08)}
.msg.mine{align-self:flex-end;background:#fff0b8}
.text{margin:0;white-space:pre-wrap;overflow-wrap:anywhere}
.meta{display:flex;justify-content:flex-end;gap:6px;font-size:12px;color:#777;margin-top:2px}
.pending .meta{font-style:italic}
.failed{cursor:pointer;background:#ffd9d6}
.failed .meta{color:#a31511}
.composer{display:flex;align-items:flex-end;gap:8px;padding:8px 10px;padding-bottom:max(8px,env(safe-area-inset-bottom));background:#fff;border-top:1px solid #e4e4e4;flex:none}
.composer textarea{flex:1;resize:none;min-height:44px;max-height:120px;padding:11px 14px;border:1px solid #cfcfcf;border-radius:22px;font:inherit;background:#fafafa}
.composer textarea:focus{outline:2px solid #ffcc29;border-color:#e0b100}
.send{width:44px;height:44px;border:0;border-radius:50%;background:#ffcc29;color:#1d1d1d;display:flex;align-items:center;justify-content:center;flex:none;cursor:pointer}
.send:disabled{opacity:.5}
.send svg{width:22px;height:22px}
.earlier{display:block;margin:4px auto 10px;padding:8px 16px;border:1px solid #cfcfcf;border-radius:16px;background:#fff;color:#1d1d1d;font:inherit;font-size:14px;cursor:pointer}
.earlier:disabled{opacity:.6}
.notice{margin:auto;padding:24px;max-width:420px;text-align:center;font-size:17px}
.ring{display:flex;align-items:center;gap:8px;padding:8px 12px;background:#1f8f3a;color:#fff;flex:none}
.ring p{flex:1;margin:0;font-weight:600}
.ring button{border:0;border-radius:16px;padding:7px 14px;font:inherit;font-size:14px;cursor:pointer;background:#fff;color:#1d1d1d}
#ring-decline{background:#d93025;color:#fff}
.warn{margin:4px 0 2px;padding:4px 8px;border-radius:8px;background:#fdecea;color:#8a1c12;font-size:13px}
.tip{margin:4px 6px 10px;padding:8px 12px;border-radius:10px;background:#e6f2e8;color:#1d4d2a;font-size:14px;text-align:center}
[hidden]{display:none!important}
`;

const PERSON_SVG =
  '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10zm0 2c-4.4 0-9 2.2-9 5.5V22h18v-2.5C21 16.2 16.4 14 12 14z"/></svg>';
const SEND_SVG =
  '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M3.4 20.4 21 12 3.4 3.6 3.4 10l12.6 2-12.6 2z"/></svg>';

/**
 * The title is escaped here, so callers pass it raw; the nonce goes in as it is and must be fit
 * for a quoted attribute. The caller adds the body and the closing tags.
 */
function head(lang: ChatLanguage, title: string, nonce: string): string {
  return (
    `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover,interactive-widget=resizes-content">' +
    `<title>${escapeHtml(title)}</title><style nonce="${nonce}">${STYLE}</style></head>`
  );
}

/**
 * The satisfies clause makes a fraud kind without a text a compile error, while as const keeps the
 * exact keys, so the lookup in warningText is typed by these entries alone.
 */
const WARNING_TEXT = {
  qr: 'warnQr',
  otp: 'warnOtp',
  advance: 'warnAdvance',
  messenger: 'warnMessenger',
} as const satisfies Record<FraudKind, keyof ChatTexts>;

/** The receiver's warning under a message that looks like a fraud; the sender sees none. */
export function warningText(m: ChatMessage, me: number, texts: ChatTexts): string | null {
  // toChatMessage sets the warning whoever is reading, so the sender's side has to be left out
  // here.
  return m.warning && m.senderId !== me ? texts[WARNING_TEXT[m.warning]] : null;
}

// Text only, links included: a link from a stranger must not be one tap away, and none is
// ever made into a link.
function messageItem(m: ChatMessage, me: number, texts: ChatTexts): string {
  // Only mine has a style rule of its own; a message from the other side keeps the plain .msg
  // look.
  const side = m.senderId === me ? 'mine' : 'theirs';
  const warning = warningText(m, me, texts);
  // Line breaks in the text stay as newlines and show through the pre-wrap rule of .text. The
  // data-day value is the same key the day separators carry.
  return (
    `<li class="msg ${side}" data-id="${m.id}" data-day="${dayKey(m.createdAt)}">` +
    `<p class="text">${escapeHtml(m.text)}</p>` +
    (warning ? `<p class="warn" role="note">${escapeHtml(warning)}</p>` : '') +
    `<span class="meta"><time datetime="${escapeHtml(m.createdAt)}">${timeText(m.createdAt)}</time>` +
    '<span class="state"></span></span></li>'
  );
}

/** The history with a separator before each new Indian calendar day. */
export function historyItems(messages: ChatMessage[], me: number, now: Date, texts: ChatTexts) {
  // Compares each message only with the one before it, so the list must be in time order: days A,
  // A, B give two separators, but A, B, A would give three, with A twice. An empty list gives no
  // items at all.
  let day = '';
  let html = '';
  for (const m of messages) {
    const key = dayKey(m.createdAt);
    if (key !== day) {
      html += `<li class="day" data-day="${key}"><span>${escapeHtml(dayLabel(key, now, texts))}</span></li>`;
      day = key;
    }
    html += messageItem(m, me, texts);
  }
  return html;
}

export interface ChatPageInput {
  lang: ChatLanguage;
  /**
   * Put on the inline style and script; under a Content-Security-Policy that relies on nonces it
   * must equal the one in the header, or the browser ignores both.
   */
  nonce: string;
  me: number;
  /**
   * An empty name leaves the heading blank, while the document title falls back to pageTitle.
   */
  other: { id: number; name: string; pictureUrl: string | null };
  /**
   * Oldest first, as conversation returns them; they are drawn in the order given.
   */
  messages: ChatMessage[];
  /** Older messages exist than those shown: the page offers to load them. */
  hasEarlier?: boolean;
  now: Date;
  socketPath: string;
}

export function renderChatPage(input: ChatPageInput): string {
  const t = chatTexts[input.lang];
  const { other, nonce } = input;
  // Readable by anyone who opens the page source, so it must hold nothing secret. maxLength is the
  // same constant that limits the textarea and cleanText, 2000, so the page and the server agree
  // on what is too long.
  const config = {
    me: input.me,
    other: other.id,
    socketPath: input.socketPath,
    maxLength: MAX_MESSAGE_LENGTH,
    offsetMinutes: IST_OFFSET_MINUTES,
    texts: {
      today: t.today,
      yesterday: t.yesterday,
      connecting: t.connecting,
      reconnecting: t.reconnecting,
      sending: t.sending,
      failed: t.failed,
      tooLong: t.tooLong,
      signedOut: t.signedOut,
      forbidden: t.forbidden,
      notFound: t.notFound,
      crowded: t.crowded,
      earlier: t.earlier,
      notDelivered: t.notDelivered,
      warnings: {
        qr: t.warnQr,
        otp: t.warnOtp,
        advance: t.warnAdvance,
        messenger: t.warnMessenger,
      } satisfies Record<FraudKind, string>,
      incomingVideo: t.incomingVideo,
      incomingVoice: t.incomingVoice,
      months: t.months,
    },
    callPath: chatRoutes.call,
    // The call page opened from here speaks the same language.
    lang: input.lang,
  };
  // With a picture, a hidden placeholder is written beside the image, ready to be shown in its
  // place. Without one, the placeholder stands alone and has no id, so a lookup of either avatar
  // id finds nothing.
  const picture = other.pictureUrl
    ? `<img id="avatar" class="avatar" src="${escapeHtml(other.pictureUrl)}" alt="">` +
      `<span id="avatar-placeholder" class="avatar placeholder" hidden>${PERSON_SVG}</span>`
    : `<span class="avatar placeholder">${PERSON_SVG}</span>`;
  // hasEarlier drives two elements in opposite ways: true shows the button and hides the tip,
  // false or absent does the reverse. The log is written even without messages. The config block
  // comes before the script because an inline script runs as soon as it is parsed, and it needs no
  // nonce because the browser does not execute JSON.
  return (
    head(input.lang, other.name || t.pageTitle, nonce) +
    '<body>' +
    `<header class="bar">${picture}<h1 class="name">${escapeHtml(other.name)}</h1></header>` +
    '<p id="status" class="status" role="status" aria-live="polite" hidden></p>' +
    '<section id="ring" class="ring" role="alert" hidden><p id="ring-text"></p>' +
    `<button id="ring-accept" type="button">${escapeHtml(t.accept)}</button>` +
    `<button id="ring-decline" type="button">${escapeHtml(t.decline)}</button></section>` +
    '<main id="scroller" class="scroller">' +
    `<button id="earlier" class="earlier" type="button"${input.hasEarlier ? '' : ' hidden'}>${escapeHtml(t.earlier)}</button>` +
    // The start of the conversation carries the safety tip; it shows once the start is loaded.
    `<p id="tip" class="tip" role="note"${input.hasEarlier ? ' hidden' : ''}>${escapeHtml(t.safetyTip)}</p>` +
    `<p id="empty" class="empty"${input.messages.length ? ' hidden' : ''}>${escapeHtml(t.empty)}</p>` +
    `<ol id="log" class="log" aria-live="polite">${historyItems(input.messages, input.me, input.now, t)}</ol>` +
    '</main>' +
    '<form id="composer" class="composer" autocomplete="off">' +
    `<textarea id="text" rows="1" maxlength="${MAX_MESSAGE_LENGTH}" placeholder="${escapeHtml(t.placeholder)}"` +
    ` aria-label="${escapeHtml(t.placeholder)}" enterkeyhint="send"></textarea>` +
    `<button id="send" class="send" type="submit" aria-label="${escapeHtml(t.send)}" title="${escapeHtml(t.send)}">${SEND_SVG}</button>` +
    '</form>' +
    `<script type="application/json" id="chat-config">${jsonForHtml(config)}</script>` +
    `<script nonce="${nonce}">${chatScript}</script>` +
    '</body></html>'
  );
}

/**
 * Each kind is also the key of its text in ChatTexts, so a new kind needs an entry of the same
 * name there.
 */
export type NoticeKind = 'unauthorized' | 'forbidden' | 'notFound' | 'badRequest' | 'crossSite';

/** A short page for a refused chat, in the page's language. */
export function renderNoticePage(lang: ChatLanguage, kind: NoticeKind, nonce: string): string {
  // This page has no script, so the nonce serves the style alone. Only the HTML is returned; the
  // response status is up to the caller.
  const t = chatTexts[lang];
  return (
    head(lang, t.pageTitle, nonce) +
    `<body><p class="notice" role="alert">${escapeHtml(t[kind])}</p></body></html>`
  );
}
