/*
 * Checks the fraud warnings at two levels. First fraudWarning is run over a table of sample
 * messages, and the chat texts are checked for a warning per kind in each language. Then a real
 * chat server carries a message from buyer to seller over WebSockets, and the rendered
 * conversation page is fetched for both sides. The chat server runs on the context of the test
 * server, so accounts and sessions made there are valid in the chat.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { fraudWarning, type FraudKind } from '../src/chat/fraud-patterns';
import { chatTexts } from '../src/chat/texts';
import { listeningChat, makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';

/**
 * Pairs of a message and the kind it must yield, null for no warning. Some of the null rows are
 * near misses: "pin code" has the word pin but asks for an address, and one names WhatsApp without
 * giving a number.
 */
const cases: [string, FraudKind | null][] = [
  // A QR code or a collect request "to receive" money.
  ['please scan this QR code to receive the payment', 'qr'],
  ['Scan and get ₹4500 in your account', 'qr'],
  ['I have sent a request money on GPay, accept it', 'qr'],
  ['pay here upi://pay?pa=seller@okaxis&am=500', 'qr'],
  ['यह क्यूआर कोड स्कैन करें, पैसे आपके खाते में मिलेंगे', 'qr'],
  ['मैंने पेमेंट रिक्वेस्ट भेजी है, स्वीकार करें', 'qr'],
  ['QR scan karo, paise turant milenge', 'qr'],
  ['এই কিউআর কোড স্ক্যান করুন, টাকা পেয়ে যাবেন', 'qr'],
  // Asking for an OTP or a PIN.
  ['Please tell me the OTP you just got', 'otp'],
  ['send your UPI PIN to confirm', 'otp'],
  ['आपके फोन पर आया ओटीपी बताइए', 'otp'],
  ['apna pin batao jaldi', 'otp'],
  ['আপনার ফোনে আসা ওটিপি টা বলুন', 'otp'],
  ['আপনার পিন নম্বর পাঠান', 'otp'],
  // An advance, a deposit, a courier fee.
  ['Send 500 advance payment and I will ship it', 'advance'],
  ['pay the courier charges of Rs 300 first', 'advance'],
  ['पहले पैसे भेजो फिर सामान मिलेगा', 'advance'],
  ['कूरियर का खर्च ₹200 लगेगा', 'advance'],
  ['pehle payment karo tab bhejunga', 'advance'],
  ['প্রথমে ৫০০ টাকা অগ্রিম দিন', 'advance'],
  // Moving to another messenger, with a number.
  ['Message me on WhatsApp 98765 43210', 'messenger'],
  ['मेरे व्हाट्सएप पर बात करो +91-9876543210', 'messenger'],
  ['whatsapp karo 9876543210', 'messenger'],
  ['টেলিগ্রামে যোগাযোগ করুন ৯৮৭৬৫৪৩২১০', 'messenger'],
  // Ordinary talk that must not warn.
  ['Is it still available? The price is ₹4,500', null],
  ['I will pay cash when we meet', null],
  ['Can you do 12000? I can come tomorrow at 5 pm', null],
  ['What is your pin code? I am in 700091', null],
  ['I use WhatsApp too but let us talk here', null],
  ['मैं मिलकर नकद दूंगा', null],
  ['कीमत 4500 रुपये है, कल मिलेंगे', null],
  ['bhai 3000 me de do, kal milte hain', null],
  ['দাম কত? কাল বিকেলে দেখা করতে পারি', null],
  ['আমি দেখা করে নগদ টাকা দেব', null],
];

describe('fraud patterns', () => {
  test('match the common frauds in English, Hindi (both scripts) and Bengali, and nothing else', () => {
    // Collects every mismatch instead of stopping at the first, so a failure lists each text with
    // the expected and the actual kind. The comparison is strict: ordinary talk must give null,
    // not undefined.
    const wrong = cases
      .map(([text, kind]) => [text, kind, fraudWarning(text)])
      .filter(([, kind, got]) => kind !== got);
    assert.deepEqual(wrong, []);
  });

  test('every kind has its warning in every language', () => {
    // Maps each kind to the name of its text. A new kind needs an entry here to be covered.
    const keys = {
      qr: 'warnQr',
      otp: 'warnOtp',
      advance: 'warnAdvance',
      messenger: 'warnMessenger',
    };
    for (const texts of Object.values(chatTexts)) {
      for (const key of Object.values(keys)) {
        // A missing text fails too, since undefined > 10 is false; the message then names the key.
        assert.ok((texts as unknown as Record<string, string>)[key]?.length > 10, key);
      }
    }
  });
});

describe('warnings in the chat', () => {
  let server: TestServer;
  let chat: FastifyInstance;
  let base: string;
  let seller: SignedUp;
  let buyer: SignedUp;

  before(async () => {
    server = await makeTestServer();
    ({ chat, base } = await listeningChat(server.ctx));
    seller = await signUp(server, { mobile: '9500000001', name: 'Seller' });
    buyer = await signUp(server, { mobile: '9500000002', name: 'Buyer' });
  });

  after(async () => {
    // The chat goes first because closing the server also closes the context they share. The
    // optional calls keep a failed setup from raising a second error here.
    await chat?.close();
    await server?.close();
  });

  const scam = 'please scan this QR code to receive the payment';

  test('travel with the message to the receiver, who sees it under the message; never blocked', async () => {
    // The cookie says who is connected and receiverId names the other side, so the two sockets are
    // the two ends of one conversation.
    const sellerPage = new WebSocket(
      `${base.replace('http', 'ws')}/live?receiverId=${buyer.user.id}`,
      { headers: { cookie: `zunari_session=${seller.token}` } },
    );
    const received: Record<string, any>[] = [];
    // Attached before the socket opens, so nothing sent right after opening is missed.
    sellerPage.on('message', (d) => received.push(JSON.parse(d.toString())));
    await new Promise((r) => sellerPage.once('open', r));

    const buyerPage = new WebSocket(
      `${base.replace('http', 'ws')}/live?receiverId=${seller.user.id}`,
      { headers: { cookie: `zunari_session=${buyer.token}` } },
    );
    await new Promise((r) => buyerPage.once('open', r));
    const acks: Record<string, any>[] = [];
    buyerPage.on('message', (d) => acks.push(JSON.parse(d.toString())));
    // Both messages go out back to back, and the check below expects them to arrive in this order.
    buyerPage.send(JSON.stringify({ type: 'send', text: scam, clientId: 'scam1' }));
    buyerPage.send(
      JSON.stringify({ type: 'send', text: 'I will pay cash when we meet', clientId: 'ok1' }),
    );
    // Polls up to 300 times, 10 ms apart, so for about three seconds at least, and stops once two
    // messages are in. If they never come, the comparison below fails and shows what did arrive.
    for (let i = 0; i < 300 && received.filter((e) => e.type === 'message').length < 2; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    const messages = received.filter((e) => e.type === 'message').map((e) => e.message);
    // The ordinary message must have no warning field at all: a null would survive JSON and fail
    // against undefined.
    assert.deepEqual(
      messages.map((m) => [m.text, m.warning]),
      [
        [scam, 'qr'],
        ['I will pay cash when we meet', undefined],
      ],
    );
    assert.ok(!acks.some((e) => e.type === 'error'), JSON.stringify(acks));
    sellerPage.close();
    buyerPage.close();

    const page = (who: SignedUp, other: SignedUp, lang: string) =>
      chat.inject({
        url: `/?senderId=${who.user.id}&receiverId=${other.user.id}`,
        headers: { ...who.auth, 'accept-language': lang },
      });
    // Splitting at a marker that occurs n times gives n + 1 pieces, hence the minus one.
    const seen = await page(seller, buyer, 'hi');
    assert.equal(seen.body.split('class="warn"').length - 1, 1, 'one warning, for the QR message');
    assert.ok(seen.body.includes(chatTexts.hi.warnQr));
    assert.ok(seen.body.includes(chatTexts.hi.safetyTip), 'the start of the conversation');
    const sent = await page(buyer, seller, 'en');
    assert.ok(!sent.body.includes('class="warn"'), 'the sender is not warned of their own');
    assert.ok(sent.body.includes(chatTexts.en.safetyTip));
  });
});
