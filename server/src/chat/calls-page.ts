/*
 * Builds a complete call page as one HTML string, with localized labels, inline style, a JSON
 * config block and the browser script that runs the call. The renderer chooses between a page that
 * starts at once and one that waits for a press, and the script reads that choice from the config.
 * In the browser the order is fixed: camera and microphone first, then the signalling socket, then
 * a peer connection once the server says accepted or joined. The caller makes the offer and the
 * callee answers it; candidates that arrive before the remote description are held back until it
 * is set. Endings seen by the script go through one function that acts once, so a later socket
 * close cannot replace the text already shown.
 */
import { escapeHtml, jsonForHtml } from './page';
import type { CallType, IceServer } from './calls';
import type { ChatLanguage } from './texts';

/**
 * The whole set is also serialized into the page's config, where the script reads it by these same
 * names. The script is a plain string, so the type checker does not notice a field renamed only
 * here.
 */
interface CallTexts {
  title: string;
  starting: string;
  /**
   * Shown to the caller when the server confirms the socket. The socket opens after the microphone
   * is granted, so a caller who refuses it rings nobody.
   */
  ringing: string;
  /**
   * Covers the time from accepted (caller) or joined (callee) until the peer connection reports
   * connected, while offer, answer and candidates cross the server.
   */
  connecting: string;
  connected: string;
  /**
   * The page keeps no ring timer of its own: the process owning the call sends no-answer after
   * 45,000 ms if no join has won by then.
   */
  noAnswer: string;
  declined: string;
  /**
   * Shown for a hang-up on either side and for a socket close with any code but 4429, so a join
   * refused with 4403 or 4404 reads the same to the visitor.
   */
  ended: string;
  /**
   * Chosen by close code 4429, which the server uses when the account's limit on call attempts is
   * reached.
   */
  busy: string;
  /**
   * Also covers a browser without mediaDevices or RTCPeerConnection; browsers leave mediaDevices
   * out on pages not served from a secure context.
   */
  noMedia: string;
  /**
   * The script sends hangup before it shows this, because finishing closes the socket and the
   * other party could not be told afterwards.
   */
  failed: string;
  /**
   * The label stays the same in both states; aria-pressed carries the state, and the track is
   * disabled rather than removed, so no new offer is needed.
   */
  mute: string;
  cameraOff: string;
  hangUp: string;
  call: string;
  answer: string;
  /**
   * Quotes the label of the start button, as readyToAnswer does with the answer label; change them
   * together in each language.
   */
  readyToCall: string;
  readyToAnswer: string;
}

/**
 * Keyed by ChatLanguage, so a language added to that type does not compile until it has a full set
 * here.
 */
export const callTexts: Record<ChatLanguage, CallTexts> = {
  en: {
    title: 'Call',
    starting: 'Starting…',
    ringing: 'Ringing…',
    connecting: 'Connecting…',
    connected: 'Connected',
    noAnswer: 'No answer',
    declined: 'Call declined',
    ended: 'Call ended',
    busy: 'Too many calls. Try again later.',
    noMedia: 'Camera or microphone not available',
    failed: 'The call could not be connected',
    mute: 'Mute',
    cameraOff: 'Camera off',
    hangUp: 'Hang up',
    call: 'Call',
    answer: 'Answer',
    readyToCall: 'Press Call to start the call.',
    readyToAnswer: 'Press Answer to join the call.',
  },
  hi: {
    title: 'कॉल',
    starting: 'शुरू हो रहा है…',
    ringing: 'घंटी बज रही है…',
    connecting: 'कनेक्ट हो रहा है…',
    connected: 'कनेक्ट हो गया',
    noAnswer: 'कोई जवाब नहीं',
    declined: 'कॉल अस्वीकार की गई',
    ended: 'कॉल समाप्त',
    busy: 'बहुत अधिक कॉल। बाद में फिर प्रयास करें।',
    noMedia: 'कैमरा या माइक्रोफ़ोन उपलब्ध नहीं है',
    failed: 'कॉल कनेक्ट नहीं हो सकी',
    mute: 'म्यूट',
    cameraOff: 'कैमरा बंद',
    hangUp: 'कॉल काटें',
    call: 'कॉल करें',
    answer: 'कॉल उठाएं',
    readyToCall: 'कॉल शुरू करने के लिए "कॉल करें" दबाएँ।',
    readyToAnswer: 'कॉल में शामिल होने के लिए "कॉल उठाएं" दबाएँ।',
  },
  bn: {
    title: 'কল',
    starting: 'শুরু হচ্ছে…',
    ringing: 'রিং হচ্ছে…',
    connecting: 'সংযোগ হচ্ছে…',
    connected: 'সংযুক্ত',
    noAnswer: 'কোনো উত্তর নেই',
    declined: 'কল প্রত্যাখ্যান করা হয়েছে',
    ended: 'কল শেষ',
    busy: 'অনেক বেশি কল। পরে আবার চেষ্টা করুন।',
    noMedia: 'ক্যামেরা বা মাইক্রোফোন পাওয়া যাচ্ছে না',
    failed: 'কল সংযোগ করা যায়নি',
    mute: 'মিউট',
    cameraOff: 'ক্যামেরা বন্ধ',
    hangUp: 'কল কাটুন',
    call: 'কল করুন',
    answer: 'কল ধরুন',
    readyToCall: 'কল শুরু করতে "কল করুন" চাপুন।',
    readyToAnswer: 'কলে যোগ দিতে "কল ধরুন" চাপুন।',
  },
};

/**
 * Inserted as it stands into the style element, so it must not contain a closing style tag. The
 * audio class hides both video elements without removing them: the remote one still plays the
 * other party's sound. The height is given twice so that browsers without dvh keep the vh value.
 */
const STYLE = `
*{box-sizing:border-box}
html,body{height:100%;margin:0}
body{display:flex;flex-direction:column;height:100vh;height:100dvh;background:#1b1b1b;color:#fff;font:16px/1.35 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans Devanagari","Noto Sans Bengali",sans-serif}
.top{display:flex;flex-direction:column;align-items:center;gap:8px;padding:28px 16px 12px}
.avatar{width:96px;height:96px;border-radius:50%;object-fit:cover;background:#555}
.name{margin:0;font-size:22px;font-weight:600}
.status{margin:0;color:#ddd}
.stage{position:relative;flex:1;display:flex;align-items:center;justify-content:center;overflow:hidden}
#remote{width:100%;height:100%;object-fit:cover;background:#000}
#local{position:absolute;right:12px;bottom:12px;width:28%;max-width:160px;border-radius:10px;background:#333;object-fit:cover}
.audio #remote,.audio #local{display:none}
.controls{display:flex;justify-content:center;gap:22px;padding:18px;padding-bottom:max(18px,env(safe-area-inset-bottom))}
.controls button{min-width:64px;height:64px;border-radius:32px;border:0;font:inherit;font-size:14px;padding:0 14px;background:#3b3b3b;color:#fff;cursor:pointer}
.controls button[aria-pressed=true]{background:#ffcc29;color:#1d1d1d}
#hangup{background:#d93025}
#start{background:#1f8f3a}
.controls button:disabled{opacity:.45}
[hidden]{display:none!important}
`;

export interface CallPageInput {
  lang: ChatLanguage;
  /**
   * Must be the value given to the page's security headers for the same response, or the browser
   * drops the inline style and script. It is written into the attributes without escaping.
   */
  nonce: string;
  /**
   * The id returns to the server as receiverId for both parties; on the callee's page it is the
   * caller's id, which the server compares with the call before letting the callee in. A null
   * pictureUrl leaves a plain grey circle.
   */
  other: { id: number; name: string; pictureUrl: string | null };
  /**
   * V asks for the camera and adds its button; A asks for the microphone alone.
   */
  type: CallType;
  /** Set when the callee answers a ringing call. */
  callId: string | null;
  /**
   * Camera, microphone and the call start on load (the app's own web view, after a press in
   * the app); otherwise only after a press on the page.
   */
  startAtOnce: boolean;
  /**
   * Appended directly to the page's own host, so it must begin with a slash; the script picks wss
   * or ws from the page's protocol.
   */
  socketPath: string;
  /**
   * Passed unchanged to RTCPeerConnection, including a username and credential where set. With an
   * empty list the two browsers have only their own addresses to offer, which works where they can
   * reach each other directly.
   */
  iceServers: IceServer[];
  ringMs: number;
}

/**
 * Must not be called while this module is still loading: callScript is a const declared further
 * down and is read when the function runs.
 */
export function renderCallPage(input: CallPageInput): string {
  const t = callTexts[input.lang];
  const { nonce, other } = input;
  // Everything the script knows about the call. A null callId makes the page the caller: for user
  // 7 and a video call it opens the socket with ?receiverId=7&type=V, while a set callId is added
  // as a further parameter and makes the server treat the socket as an answer.
  const config = {
    other: other.id,
    type: input.type,
    callId: input.callId,
    startAtOnce: input.startAtOnce,
    socketPath: input.socketPath,
    iceServers: input.iceServers,
    texts: t,
  };
  const video = input.type === 'V';
  // Empty when the call starts at once, and the status line then falls back to the starting text.
  // Otherwise, in English, a null callId gives "Press Call to start the call." and a set one
  // "Press Answer to join the call."
  const waiting = input.startAtOnce ? '' : input.callId ? t.readyToAnswer : t.readyToCall;
  // The config block and script come last because the script looks up the elements by id as soon
  // as it runs. The config block needs no nonce, since its JSON type is not executed. The local
  // video is muted so that visitors do not hear themselves. The camera and start buttons may be
  // absent, so the script must check for them before use.
  return (
    `<!doctype html><html lang="${input.lang}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">' +
    `<title>${escapeHtml(`${t.title} · ${other.name}`)}</title><style nonce="${nonce}">${STYLE}</style></head>` +
    `<body class="${video ? 'video' : 'audio'}" data-state="${input.startAtOnce ? 'starting' : 'ready'}">` +
    '<header class="top">' +
    (other.pictureUrl
      ? `<img class="avatar" src="${escapeHtml(other.pictureUrl)}" alt="">`
      : '<span class="avatar"></span>') +
    `<h1 class="name">${escapeHtml(other.name)}</h1>` +
    `<p id="status" class="status" role="status" aria-live="polite">${escapeHtml(waiting || t.starting)}</p>` +
    '</header>' +
    '<main class="stage"><video id="remote" autoplay playsinline></video>' +
    '<video id="local" autoplay playsinline muted></video></main>' +
    '<nav class="controls">' +
    (input.startAtOnce
      ? ''
      : `<button id="start" type="button">${escapeHtml(input.callId ? t.answer : t.call)}</button>`) +
    `<button id="mute" type="button" aria-pressed="false">${escapeHtml(t.mute)}</button>` +
    (video
      ? `<button id="camera" type="button" aria-pressed="false">${escapeHtml(t.cameraOff)}</button>`
      : '') +
    `<button id="hangup" type="button">${escapeHtml(t.hangUp)}</button>` +
    '</nav>' +
    `<script type="application/json" id="call-config">${jsonForHtml(config)}</script>` +
    `<script nonce="${nonce}">${callScript}</script>` +
    '</body></html>'
  );
}

/** The call page's own script: WebRTC with the ChatServer as its only signalling path. */
const callScript = String.raw`(function () {
  'use strict';
  var cfg = JSON.parse(document.getElementById('call-config').textContent);
  var T = cfg.texts;
  var statusEl = document.getElementById('status');
  var remote = document.getElementById('remote');
  var local = document.getElementById('local');
  var muteButton = document.getElementById('mute');
  var cameraButton = document.getElementById('camera');
  var hangupButton = document.getElementById('hangup');
  var startButton = document.getElementById('start');
  var caller = !cfg.callId;
  var stream = null;
  var pc = null;
  var socket = null;
  var over = false;
  var pendingIce = [];

  function state(name, text) {
    document.body.setAttribute('data-state', name);
    if (text) statusEl.textContent = text;
  }

  function send(data) {
    if (socket && socket.readyState === 1) socket.send(JSON.stringify(data));
  }

  function finish(text) {
    if (over) return;
    over = true;
    state('ended', text);
    if (stream) stream.getTracks().forEach(function (t) { t.stop(); });
    if (pc) pc.close();
    if (socket) socket.close(1000, 'done');
    muteButton.disabled = true;
    if (cameraButton) cameraButton.disabled = true;
    hangupButton.disabled = true;
    if (startButton) startButton.hidden = true;
    // The app's web view closes itself when told; a tab the app opened closes after a moment.
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage('call-ended');
    else if (window.opener) setTimeout(function () { window.close(); }, 4000);
  }

  function peer() {
    pc = new RTCPeerConnection({ iceServers: cfg.iceServers });
    stream.getTracks().forEach(function (t) { pc.addTrack(t, stream); });
    pc.onicecandidate = function (e) {
      if (e.candidate) send({ type: 'ice', candidate: e.candidate.toJSON() });
    };
    pc.ontrack = function (e) {
      if (remote.srcObject !== e.streams[0]) remote.srcObject = e.streams[0];
    };
    pc.onconnectionstatechange = function () {
      if (pc.connectionState === 'connected') state('connected', T.connected);
      else if (pc.connectionState === 'failed') { send({ type: 'hangup' }); finish(T.failed); }
    };
  }

  function flushIce() {
    var list = pendingIce;
    pendingIce = [];
    list.forEach(function (c) { pc.addIceCandidate(c).catch(function () {}); });
  }

  function onSignal(data) {
    if (data.type === 'ringing') state('ringing', T.ringing);
    else if (data.type === 'accepted') {
      state('connecting', T.connecting);
      peer();
      pc.createOffer()
        .then(function (offer) { return pc.setLocalDescription(offer); })
        .then(function () { send({ type: 'offer', sdp: pc.localDescription.sdp }); })
        .catch(function () { send({ type: 'hangup' }); finish(T.failed); });
    } else if (data.type === 'joined') {
      state('connecting', T.connecting);
      peer();
    } else if (data.type === 'offer' && pc && !caller) {
      pc.setRemoteDescription({ type: 'offer', sdp: data.sdp })
        .then(function () { flushIce(); return pc.createAnswer(); })
        .then(function (answer) { return pc.setLocalDescription(answer); })
        .then(function () { send({ type: 'answer', sdp: pc.localDescription.sdp }); })
        .catch(function () { send({ type: 'hangup' }); finish(T.failed); });
    } else if (data.type === 'answer' && pc && caller) {
      pc.setRemoteDescription({ type: 'answer', sdp: data.sdp }).then(flushIce, function () {
        send({ type: 'hangup' });
        finish(T.failed);
      });
    } else if (data.type === 'ice' && pc) {
      if (pc.remoteDescription) pc.addIceCandidate(data.candidate).catch(function () {});
      else pendingIce.push(data.candidate);
    } else if (data.type === 'no-answer') finish(T.noAnswer);
    else if (data.type === 'declined') finish(T.declined);
    else if (data.type === 'hangup') finish(T.ended);
  }

  function connect() {
    var url = (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + cfg.socketPath +
      '?receiverId=' + encodeURIComponent(cfg.other) + '&type=' + cfg.type +
      (cfg.callId ? '&callId=' + encodeURIComponent(cfg.callId) : '');
    socket = new WebSocket(url);
    socket.onmessage = function (e) {
      var data;
      try { data = JSON.parse(e.data); } catch (err) { return; }
      if (!over) onSignal(data);
    };
    socket.onclose = function (e) {
      if (over) return;
      if (e.code === 4429) finish(T.busy);
      else finish(T.ended);
    };
  }

  muteButton.addEventListener('click', function () {
    var on = muteButton.getAttribute('aria-pressed') !== 'true';
    muteButton.setAttribute('aria-pressed', String(on));
    stream && stream.getAudioTracks().forEach(function (t) { t.enabled = !on; });
  });
  if (cameraButton) {
    cameraButton.addEventListener('click', function () {
      var off = cameraButton.getAttribute('aria-pressed') !== 'true';
      cameraButton.setAttribute('aria-pressed', String(off));
      stream && stream.getVideoTracks().forEach(function (t) { t.enabled = !off; });
    });
  }
  hangupButton.addEventListener('click', function () {
    send({ type: 'hangup' });
    finish(T.ended);
  });
  window.addEventListener('pagehide', function () { send({ type: 'hangup' }); });

  function begin() {
    if (over) return;
    state('starting', T.starting);
    if (!navigator.mediaDevices || !window.RTCPeerConnection) { finish(T.noMedia); return; }
    navigator.mediaDevices.getUserMedia({ audio: true, video: cfg.type === 'V' }).then(function (s) {
      stream = s;
      local.srcObject = s;
      if (over) { s.getTracks().forEach(function (t) { t.stop(); }); return; }
      connect();
    }, function () { finish(T.noMedia); });
  }

  // A page that another page opened in the browser starts nothing on its own: camera,
  // microphone and the call wait for the visitor's press here.
  if (cfg.startAtOnce) begin();
  else {
    muteButton.disabled = true;
    if (cameraButton) cameraButton.disabled = true;
    startButton.addEventListener('click', function () {
      startButton.hidden = true;
      muteButton.disabled = false;
      if (cameraButton) cameraButton.disabled = false;
      begin();
    });
    startButton.focus();
  }
})();`;
