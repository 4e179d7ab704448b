/**
 * What the servers write reaches each reader in their language: the receiver's, kept from
 * their last requests, for what is made for them later; the asker's for answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { NotificationRecord } from '@zunari/wire';
import { runAdmin } from '../src/admin';
import { MessagePushes } from '../src/chat/message-push';
import { storeMessages } from '../src/chat/messages';
import { approveClassified } from '../src/market/moderation';
import { keyHistoryTexts } from '../src/texts/history-migration';
import {
  listeningChat,
  makeTestServer,
  RecordingPush,
  signUp,
  type SignedUp,
  type TestServer,
} from './helpers';
import { addCategory, postListing } from './market-fixtures';
import { NO_LIMITS } from './reliability';

/**
 * Set up once for the whole file, so the tests share one database. Each test makes its own people,
 * which keeps one test's rows and pushes out of another's checks.
 */
let s: TestServer;
let chat: FastifyInstance;
const push = new RecordingPush();
let category: number;
/**
 * Counts the people made so far and feeds their mobile numbers: the first gets 9600000001, the
 * second 9600000002. A repeated number would not stand for a new person.
 */
let n = 0;

before(async () => {
  s = await makeTestServer({ env: NO_LIMITS, overrides: { push } });
  ({ chat } = await listeningChat(s.ctx));
  category = await addCategory(s.ctx, 'Lamps');
});
after(async () => {
  // Either may still be unset when the set-up failed part way, and the optional calls keep that
  // first error from being hidden by a second one here.
  await chat?.close();
  await s?.close();
});

const person = (name: string) => signUp(s, { mobile: `96${String(++n).padStart(8, '0')}`, name });

/** A request as the app sends it, naming its language (or none). */
function as(who: SignedUp | null, lang: string | null) {
  // A null language leaves the header out altogether instead of sending it empty, and a null
  // person sends no credentials. The OTP test relies on the second: there the header alone can
  // decide the language.
  const headers = { ...(who ? who.auth : {}), ...(lang ? { 'accept-language': lang } : {}) };
  return {
    get: (url: string) => s.app.inject({ method: 'GET', url, headers }),
    post: (url: string, payload: object) => s.app.inject({ method: 'POST', url, headers, payload }),
  };
}

/**
 * Not a pure read: the request carries a language, and the server keeps it as the reader's own.
 * Calling this with another language therefore also changes what later pushes to that person are
 * written in.
 */
const notices = async (who: SignedUp, lang: string) =>
  (
    (await as(who, lang).get(`/notifications/list/${who.user.id}/`)).json() as NotificationRecord[]
  ).map((r) => [r.title, r.details]);
const activity = async (who: SignedUp, lang: string) =>
  (
    (await as(who, lang).get(`/users/acivity-log/${who.user.id}/`)).json() as { activity: string }[]
  ).map((a) => a.activity);
/**
 * Reads the column straight from the database, because asking through the API would send a request
 * that could itself change the value being checked.
 */
const keptLanguage = async (who: SignedUp) =>
  (
    await s.ctx.db
      .selectFrom('users')
      .select('language')
      .where('id', '=', who.user.id)
      .executeTakeFirstOrThrow()
  ).language;
/**
 * The recorder is shared by all the tests here, so its list is narrowed to one person. Pushes stay
 * in the order they were sent.
 */
const pushesTo = (who: SignedUp) =>
  push.sent.filter((p) => p.userId === who.user.id).map((p) => [p.message.title, p.message.body]);

describe('texts in the reader’s language', () => {
  test('an English buyer’s request gives a Hindi seller a Hindi notification and push; history follows a change of language', async () => {
    const seller = await person('Ravi Kumar');
    const buyer = await person('Asha Sen');
    // This request is made for its header: it has to come before the approval and the buy request,
    // so that Hindi is already kept when texts are made for the seller.
    assert.equal(
      (await as(seller, 'hi').get(`/notifications/list/${seller.user.id}/`)).statusCode,
      200,
    );
    assert.equal(await keptLanguage(seller), 'hi');

    const lamp = await postListing(s, seller, category, { classified_name: 'Brass lamp' });
    // Approval runs outside any request, so there is no header to go by and the push can only take
    // the seller's kept language.
    await approveClassified(s.ctx, lamp.id);
    const buy = { classified_id: String(lamp.id), buyer_id: buyer.user.id };
    assert.equal((await as(buyer, 'en').post('/deals/request', buy)).statusCode, 200);
    assert.equal(await keptLanguage(buyer), 'en');

    // Oldest first: the approval, then the buy request. The second was caused by a request in
    // English and still reads in Hindi. The names typed by people, “Brass lamp” and Asha Sen, stay
    // as written.
    assert.deepEqual(pushesTo(seller), [
      ['विज्ञापन स्वीकृत हुआ', 'आपका विज्ञापन “Brass lamp” अब लाइव है।'],
      ['खरीदने का नया अनुरोध', 'Asha Sen आपका “Brass lamp” खरीदना चाहते हैं।'],
    ]);
    // The list runs newest first, the reverse of the pushes above, so index 0 is the buy request.
    assert.deepEqual((await notices(seller, 'hi'))[0], [
      'खरीदने का नया अनुरोध',
      'Asha Sen आपका “Brass lamp” खरीदना चाहते हैं।',
    ]);
    assert.deepEqual(await activity(buyer, 'en'), ['Asked to buy “Brass lamp”']);

    // The seller switches to Bengali: the same rows, now in Bengali, and kept for later.
    assert.deepEqual(await notices(seller, 'bn-IN,bn;q=0.9,en;q=0.5'), [
      ['কেনার নতুন অনুরোধ', 'Asha Sen আপনার “Brass lamp” কিনতে চেয়েছেন।'],
      ['বিজ্ঞাপন অনুমোদিত হয়েছে', 'আপনার বিজ্ঞাপন “Brass lamp” এখন লাইভ।'],
    ]);
    // The header began with bn-IN, yet what is kept is the plain language without its region.
    assert.equal(await keptLanguage(seller), 'bn');
    // The row that read in English a moment ago now reads in Hindi: the words are chosen at each
    // reading, not fixed when the row is written.
    assert.deepEqual(await activity(buyer, 'hi'), ['“Brass lamp” खरीदने का अनुरोध किया']);
    // A request naming none of ours changes nothing kept.
    await as(seller, 'fr').get(`/notifications/list/${seller.user.id}/`);
    await as(seller, null).get(`/notifications/list/${seller.user.id}/`);
    assert.equal(await keptLanguage(seller), 'bn');

    // The buy request list speaks the asker's language too.
    const deals = (await as(seller, 'hi').get(`/deals/${seller.user.id}/`)).json() as {
      message: string;
    }[];
    // Bengali was still the kept language when this request was sent, so the Hindi here comes from
    // the request's own header.
    assert.deepEqual(
      deals.map((d) => d.message),
      ['Asha Sen आपका “Brass lamp” खरीदना चाहते हैं।'],
    );
  });

  test('a refused OTP request answers in the language it asks for', async () => {
    const { mobile_no } = (await person('Tara Sen')).user;
    const ask = (lang: string) => as(null, lang).post('/otp/request', { mobile_no, otp_type: 'L' });
    const first = await ask('hi');
    assert.equal(first.statusCode, 200, first.body);
    // Sent straight after the first, within the waiting time, so it is refused. The seconds left
    // depend on how fast the test runs, which is why the patterns below accept any number.
    const refused = await ask('hi');
    assert.equal(refused.statusCode, 429);
    assert.match(refused.json().message, /^नया OTP मांगने से पहले \d+ सेकंड रुकें।$/);
    assert.match(
      (await ask('en')).json().message,
      /^Wait \d+ seconds before asking for a new code$/,
    );
    const wrong = await as(null, 'bn').post('/otp/validate', {
      mobile_no,
      otp: '000000',
      otp_type: 'L',
    });
    assert.equal(wrong.statusCode, 400);
    // This text holds no number, so it can be compared whole. Nobody is signed in, and the Bengali
    // comes from the header.
    assert.equal(wrong.json().message, 'OTP সঠিক নয়।');
  });

  test('a chat push is in the receiver’s language, not the sender’s', async () => {
    const sender = await person('Bimal Das');
    const receiver = await person('Meera Rao');
    // The two people keep different languages, so a push written in the sender's would show up as
    // Bengali in the last check.
    await as(receiver, 'hi').get(`/notifications/list/${receiver.user.id}/`);
    await as(sender, 'bn').get(`/notifications/list/${sender.user.id}/`);
    // With no delay the push can go out within the short wait below, and answering false to every
    // presence question means the receiver is never taken to be in the chat.
    const pushes = new MessagePushes(s.ctx, {
      delayMs: 0,
      coalesceMs: 60_000,
      present: () => false,
    });
    const [stored] = await storeMessages(s.ctx.db, [
      {
        senderId: sender.user.id,
        receiverId: receiver.user.id,
        text: 'Namaste',
        clientId: 'l1',
        now: new Date(),
      },
    ]);
    // Also narrows the type: only a result that carries a message can be passed on to notify.
    assert.ok('message' in stored);
    pushes.notify('Bimal Das', stored.message);
    // notify is not awaited, so the push gets 50 ms to reach the recorder before close and the
    // check.
    await new Promise((r) => setTimeout(r, 50));
    pushes.close();
    // Only the title is translated. The body is the sender's own text and passes through
    // unchanged.
    assert.deepEqual(pushesTo(receiver), [['Bimal Das का नया संदेश', 'Namaste']]);
  });

  test('the chat page follows the language its address names over the browser’s', async () => {
    const me = await person('Kabir');
    const other = await person('Lata');
    // The query is appended to an address that already has parameters, so it must start with an
    // ampersand or be empty.
    const page = (query: string, lang: string) =>
      chat.inject({
        url: `/?senderId=${me.user.id}&receiverId=${other.user.id}${query}`,
        headers: { ...me.auth, 'accept-language': lang },
      });
    assert.match((await page('&lang=bn', 'en-US,en;q=0.9')).body, /<html lang="bn">/);
    assert.match((await page('', 'hi')).body, /<html lang="hi">/);
    // An unknown language in the address is ignored and not echoed into the page, which comes out
    // in English here.
    assert.match((await page('&lang=xx', 'en-US')).body, /<html lang="en">/);
  });
});

describe('history kept before keys', () => {
  test('old English rows are read in the reader’s language; rows of unknown words stay as written', async () => {
    const owner = await person('Nila Roy');
    const asha = await person('Asha Pal');
    const at = new Date().toISOString();
    // All the rows share one time, so time cannot order them. The lists expected below are the
    // reverse of the order of insertion, which makes the order of the values part of the test.
    const base = { user_id: owner.user.id, created_at: at };
    // Written directly with finished English words and no text key, which is the state the
    // migration has to recognise. “{actor}” is a slot for the name, while the doubled braces
    // around lamp stand for literal ones: “Old {{lamp}}” is read as “Old {lamp}”.
    await s.ctx.db
      .insertInto('notifications')
      .values([
        { ...base, title: 'Welcome', details: 'Hello from the team.' },
        {
          ...base,
          title: 'Sponsorship active',
          details: 'Your ad “Old lamp” is sponsored until 5 Mar 2025.',
        },
        {
          ...base,
          title: 'New buy request',
          details: '{actor} asked to buy your “Old {{lamp}}”.',
          actor_id: asha.user.id,
          actor_name: 'Asha Pal',
        },
        {
          ...base,
          title: 'Ad not approved',
          details:
            'Your ad “Old lamp” was not approved: duplicate. Edit it to send it for approval again.',
        },
      ])
      .execute();
    await s.ctx.db
      .insertInto('activity_log')
      .values([
        {
          ...base,
          activity: 'Added {actor} to your contacts',
          actor_id: asha.user.id,
          actor_name: 'Asha Pal',
        },
        { ...base, activity: 'You registered on Zunari' },
        { ...base, activity: 'Did something once' },
      ])
      .execute();

    // Has to run before the first reading. It matches the stored sentences to known texts and
    // recovers their values: from the sponsorship row come the title “Old lamp” and the date 5 Mar
    // 2025, which Hindi then shows as 5 मार्च 2025. The reason “duplicate” is translated as well.
    await keyHistoryTexts(s.ctx.db);
    assert.deepEqual(await notices(owner, 'hi'), [
      [
        'विज्ञापन स्वीकृत नहीं हुआ',
        'आपका विज्ञापन “Old lamp” स्वीकृत नहीं हुआ: यह विज्ञापन पहले से मौजूद है। इसे फिर से स्वीकृति के लिए भेजने के लिए इसमें बदलाव करें।',
      ],
      ['खरीदने का नया अनुरोध', 'Asha Pal आपका “Old {lamp}” खरीदना चाहते हैं।'],
      ['स्पॉन्सरशिप चालू है', 'आपका विज्ञापन “Old lamp” 5 मार्च 2025 तक स्पॉन्सर्ड है।'],
      ['Welcome', 'Hello from the team.'],
    ]);
    assert.deepEqual(await activity(owner, 'bn'), [
      'Did something once',
      'আপনি Zunari-তে রেজিস্টার করেছেন',
      'Asha Pal-কে আপনার পরিচিতিতে যোগ করেছেন',
    ]);
    // Read in English, the rows give back their old wording with the name and braces filled in, so
    // the migration loses nothing for English readers.
    assert.deepEqual(await notices(owner, 'en'), [
      [
        'Ad not approved',
        'Your ad “Old lamp” was not approved: duplicate. Edit it to send it for approval again.',
      ],
      ['New buy request', 'Asha Pal asked to buy your “Old {lamp}”.'],
      ['Sponsorship active', 'Your ad “Old lamp” is sponsored until 5 Mar 2025.'],
      ['Welcome', 'Hello from the team.'],
    ]);

    // The actor's deletion changes the name only, shown in the reader's language.
    assert.equal(await runAdmin(['delete-account', asha.user.mobile_no], s.ctx), 0);
    // Index 1 is the buy request and its second item the details. The row was stored with the name
    // Asha Pal, but after the deletion a translated placeholder takes its place while the rest of
    // the sentence stays.
    assert.equal(
      (await notices(owner, 'hi'))[1][1],
      'हटाया गया खाता आपका “Old {lamp}” खरीदना चाहते हैं।',
    );
    assert.equal((await activity(owner, 'en'))[2], 'Added Deleted account to your contacts');
  });
});
