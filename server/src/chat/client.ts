/**
 * The chat page's own script, sent inline with the page's nonce. Plain browser JavaScript
 * for the Android web view and current browsers; message text only ever reaches the page
 * through textContent.
 */
export const chatScript = String.raw`(function () {
  'use strict';
  var cfg = JSON.parse(document.getElementById('chat-config').textContent);
  var T = cfg.texts;
  var OFFSET = cfg.offsetMinutes * 60000;
  var log = document.getElementById('log');
  var scroller = document.getElementById('scroller');
  var empty = document.getElementById('empty');
  var statusEl = document.getElementById('status');
  var form = document.getElementById('composer');
  var input = document.getElementById('text');
  var sendButton = document.getElementById('send');

  var seen = {};
  var lastId = 0;
  var lastTheirs = 0;
  var readSent = 0;
  var pending = [];
  var socket = null;
  var attempts = 0;
  var retryTimer = null;
  var statusTimer = null;
  var stopped = false;

  function pad(n) { return (n < 10 ? '0' : '') + n; }
  function dayKey(ms) {
    var d = new Date(ms + OFFSET);
    return d.getUTCFullYear() + '-' + pad(d.getUTCMonth() + 1) + '-' + pad(d.getUTCDate());
  }
  function dayLabel(key) {
    var now = Date.now();
    if (key === dayKey(now)) return T.today;
    if (key === dayKey(now - 86400000)) return T.yesterday;
    var p = key.split('-');
    return Number(p[2]) + ' ' + T.months[Number(p[1]) - 1] + ' ' + p[0];
  }
  function timeText(ms) {
    var d = new Date(ms + OFFSET);
    var h = d.getUTCHours();
    return (h % 12 === 0 ? 12 : h % 12) + ':' + pad(d.getUTCMinutes()) + ' ' + (h < 12 ? 'AM' : 'PM');
  }

  function each(list, fn) { Array.prototype.slice.call(list).forEach(fn); }
  function idOf(li) { return Number(li.getAttribute('data-id') || 0); }

  each(log.querySelectorAll('li.msg'), function (li) {
    var id = idOf(li);
    seen[id] = true;
    if (id > lastId) lastId = id;
    if (li.classList.contains('theirs') && id > lastTheirs) lastTheirs = id;
  });
  // Loading the page already marked the history read.
  readSent = lastTheirs;

  function dayItem(key) {
    var li = document.createElement('li');
    li.className = 'day';
    li.setAttribute('data-day', key);
    var span = document.createElement('span');
    span.textContent = dayLabel(key);
    li.appendChild(span);
    return li;
  }

  function rebuildDays() {
    each(log.querySelectorAll('li.day'), function (li) { log.removeChild(li); });
    var previous = null;
    each(log.children, function (li) {
      var key = li.getAttribute('data-day');
      if (key !== previous) { log.insertBefore(dayItem(key), li); previous = key; }
    });
  }

  function relabelDays() {
    each(log.querySelectorAll('li.day'), function (li) {
      li.firstChild.textContent = dayLabel(li.getAttribute('data-day'));
    });
  }

  // A warning only for the receiver, from the server's match of the text.
  function messageItem(mine, text, createdAt, warning) {
    var li = document.createElement('li');
    li.className = 'msg ' + (mine ? 'mine' : 'theirs');
    var p = document.createElement('p');
    p.className = 'text';
    p.textContent = text;
    li.appendChild(p);
    var warn = !mine && warning && T.warnings[warning];
    if (warn) {
      var w = document.createElement('p');
      w.className = 'warn';
      w.setAttribute('role', 'note');
      w.textContent = warn;
      li.appendChild(w);
    }
    var meta = document.createElement('span');
    meta.className = 'meta';
    var time = document.createElement('time');
    var state = document.createElement('span');
    state.className = 'state';
    meta.appendChild(time);
    meta.appendChild(state);
    li.appendChild(meta);
    stamp(li, createdAt);
    return li;
  }

  function stamp(li, createdAt) {
    var ms = createdAt ? Date.parse(createdAt) : Date.now();
    li.setAttribute('data-day', dayKey(ms));
    var time = li.querySelector('time');
    if (createdAt) time.setAttribute('datetime', createdAt);
    time.textContent = timeText(ms);
  }

  function nearBottom() {
    return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 120;
  }
  function toBottom() { scroller.scrollTop = scroller.scrollHeight; }

  // Stored messages keep id order; pages still being sent stay after them.
  function place(li) {
    var id = idOf(li);
    var next = null;
    if (id) {
      for (var c = log.lastElementChild; c; c = c.previousElementSibling) {
        if (c.classList.contains('day')) continue;
        if (c.classList.contains('pending') || idOf(c) > id) next = c;
        else break;
      }
    }
    if (next) {
      log.insertBefore(li, next);
      rebuildDays();
    } else {
      var days = log.querySelectorAll('li.day');
      var lastDay = days.length ? days[days.length - 1].getAttribute('data-day') : null;
      if (lastDay !== li.getAttribute('data-day')) log.appendChild(dayItem(li.getAttribute('data-day')));
      log.appendChild(li);
    }
    empty.hidden = true;
  }

  function showMessage(m) {
    if (seen[m.id]) return;
    seen[m.id] = true;
    if (m.id > lastId) lastId = m.id;
    var mine = m.senderId === cfg.me;
    var stay = nearBottom();
    var li = messageItem(mine, m.text, m.createdAt, m.warning);
    li.setAttribute('data-id', String(m.id));
    place(li);
    if (stay || mine) toBottom();
    if (!mine && m.id > lastTheirs) {
      lastTheirs = m.id;
      markRead();
    }
  }

  function markRead() {
    if (document.visibilityState !== 'visible') return;
    if (lastTheirs > readSent && transmit({ type: 'read', upTo: lastTheirs })) readSent = lastTheirs;
  }

  function setStatus(text) {
    statusEl.textContent = text || '';
    statusEl.hidden = !text;
  }

  function transmit(data) {
    if (!socket || socket.readyState !== 1) return false;
    socket.send(JSON.stringify(data));
    return true;
  }

  function newClientId() {
    var bytes = new Uint8Array(16);
    window.crypto.getRandomValues(bytes);
    var out = '';
    for (var i = 0; i < bytes.length; i++) out += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
    return out;
  }

  function sendItem(item) {
    item.failed = false;
    item.li.classList.remove('failed');
    item.li.classList.add('pending');
    item.li.querySelector('.state').textContent = T.sending;
    transmit({ type: 'send', text: item.text, clientId: item.clientId });
  }

  function failItem(item, text) {
    item.failed = true;
    item.li.classList.remove('pending');
    item.li.classList.add('failed');
    item.li.querySelector('.state').textContent = text;
  }

  function submit() {
    var text = input.value.replace(/\r\n?/g, '\n').trim();
    if (!text) return;
    if (text.length > cfg.maxLength) { setStatus(T.tooLong); return; }
    var item = { clientId: newClientId(), text: text, li: messageItem(true, text, null), failed: false };
    item.li.classList.add('pending');
    item.li.addEventListener('click', function () {
      if (item.failed && !item.final) sendItem(item);
    });
    pending.push(item);
    place(item.li);
    toBottom();
    input.value = '';
    resize();
    sendItem(item);
    input.focus();
  }

  // True when it settled one of this page's sends.
  function onAck(data) {
    for (var i = 0; i < pending.length; i++) {
      if (pending[i].clientId !== data.clientId) continue;
      var item = pending.splice(i, 1)[0];
      var m = data.message;
      log.removeChild(item.li);
      if (seen[m.id]) { rebuildDays(); return true; }
      seen[m.id] = true;
      // Not the point to resume after: while the shared channel is down, this page's own
      // messages are answered but the partner's from another process do not arrive.
      item.li.classList.remove('pending');
      item.li.querySelector('.state').textContent = '';
      item.li.setAttribute('data-id', String(m.id));
      stamp(item.li, m.createdAt);
      var stay = nearBottom();
      place(item.li);
      rebuildDays();
      if (stay) toBottom();
      return true;
    }
    return false;
  }

  function onError(data) {
    for (var i = 0; i < pending.length; i++) {
      if (pending[i].clientId === data.clientId) {
        // Neither a message too long nor one refused goes through on a second try.
        pending[i].final = data.error === 'too_long' || data.error === 'not_delivered';
        failItem(
          pending[i],
          data.error === 'too_long' ? T.tooLong : data.error === 'not_delivered' ? T.notDelivered : T.failed,
        );
      }
    }
  }

  function stop(text) {
    stopped = true;
    clearTimeout(retryTimer);
    clearTimeout(statusTimer);
    setStatus(text);
    input.disabled = true;
    sendButton.disabled = true;
  }

  // An incoming call: answering opens the call page in a window of its own. Inside the app
  // (its frame in the browser, its web view on a phone) the app rings itself.
  var ring = document.getElementById('ring');
  var ringing = null;
  var standalone = window.top === window.self && !/; wv\)/.test(navigator.userAgent);
  function showRing(data) {
    if (!standalone) return;
    ringing = data;
    document.getElementById('ring-text').textContent =
      (data.from && data.from.name ? data.from.name + ' · ' : '') +
      (data.callType === 'V' ? T.incomingVideo : T.incomingVoice);
    ring.hidden = false;
  }
  function hideRing(callId) {
    if (ringing && (!callId || ringing.callId === callId)) { ringing = null; ring.hidden = true; }
  }
  document.getElementById('ring-accept').addEventListener('click', function () {
    if (!ringing) return;
    var url = cfg.callPath + '?senderId=' + cfg.me + '&receiverId=' + ringing.from.id +
      '&type=' + ringing.callType + '&callId=' + encodeURIComponent(ringing.callId) +
      '&lang=' + cfg.lang;
    hideRing();
    window.open(url, '_blank');
  });
  document.getElementById('ring-decline').addEventListener('click', function () {
    if (!ringing) return;
    transmit({ type: 'call-decline', callId: ringing.callId });
    hideRing();
  });

  // Older history comes a page at a time, above what is shown, keeping the view in place.
  var earlierButton = document.getElementById('earlier');
  function oldestId() {
    var oldest = 0;
    each(log.querySelectorAll('li.msg'), function (li) {
      var id = idOf(li);
      if (id && (!oldest || id < oldest)) oldest = id;
    });
    return oldest;
  }
  earlierButton.addEventListener('click', function () {
    var before = oldestId();
    if (before && transmit({ type: 'earlier', beforeId: before })) earlierButton.disabled = true;
  });
  function onEarlier(data) {
    earlierButton.disabled = false;
    earlierButton.hidden = !data.more;
    if (!data.more) document.getElementById('tip').hidden = false;
    var fromBottom = scroller.scrollHeight - scroller.scrollTop;
    var first = log.firstChild;
    (data.messages || []).forEach(function (m) {
      if (seen[m.id]) return;
      seen[m.id] = true;
      var li = messageItem(m.senderId === cfg.me, m.text, m.createdAt, m.warning);
      li.setAttribute('data-id', String(m.id));
      log.insertBefore(li, first);
    });
    if (data.messages && data.messages.length) empty.hidden = true;
    rebuildDays();
    scroller.scrollTop = scroller.scrollHeight - fromBottom;
  }

  function connect() {
    if (stopped) return;
    var url = (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + cfg.socketPath +
      '?receiverId=' + encodeURIComponent(cfg.other);
    var ws;
    try { ws = new WebSocket(url); } catch (e) { retry(false); return; }
    socket = ws;
    clearTimeout(statusTimer);
    statusTimer = setTimeout(function () { setStatus(attempts ? T.reconnecting : T.connecting); }, 1500);
    ws.onopen = function () {
      attempts = 0;
      clearTimeout(statusTimer);
      setStatus('');
      ws.send(JSON.stringify({ type: 'resume', afterId: lastId }));
      pending.forEach(function (item) { if (!item.failed) sendItem(item); });
      markRead();
    };
    ws.onmessage = function (event) {
      var data;
      try { data = JSON.parse(event.data); } catch (e) { return; }
      // This page's own message may come back before its ack: it settles the send.
      if (data.type === 'message' && data.message) {
        if (!(data.clientId && onAck(data))) showMessage(data.message);
      }
      else if (data.type === 'ack' && data.message) onAck(data);
      else if (data.type === 'error') onError(data);
      else if (data.type === 'earlier') onEarlier(data);
      else if (data.type === 'call') showRing(data);
      else if (data.type === 'call-ended') hideRing(data.callId);
    };
    ws.onclose = function (event) {
      if (socket !== ws) return;
      socket = null;
      if (event.code === 4401) return stop(T.signedOut);
      if (event.code === 4403) return stop(T.forbidden);
      if (event.code === 4404) return stop(T.notFound);
      // A newer page on this session took its place: retrying would close that one.
      if (event.code === 4409) return stop(T.crowded);
      retry(event.code === 1012);
    };
  }

  function retry(soon) {
    if (stopped || retryTimer) return;
    var base = Math.min(30000, 1000 * Math.pow(2, attempts));
    attempts += 1;
    var delay = soon ? 200 + Math.random() * 800 : base / 2 + Math.random() * base / 2;
    clearTimeout(statusTimer);
    setStatus(T.reconnecting);
    retryTimer = setTimeout(function () { retryTimer = null; connect(); }, delay);
  }

  function retryNow() {
    if (stopped || socket || !retryTimer) return;
    clearTimeout(retryTimer);
    retryTimer = null;
    connect();
  }

  function resize() {
    input.style.height = 'auto';
    input.style.height = Math.min(input.scrollHeight + 2, 120) + 'px';
  }

  var finePointer = window.matchMedia && window.matchMedia('(pointer: fine)').matches;
  form.addEventListener('submit', function (event) { event.preventDefault(); submit(); });
  input.addEventListener('input', resize);
  input.addEventListener('keydown', function (event) {
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing && finePointer) {
      event.preventDefault();
      submit();
    }
  });
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState !== 'visible') return;
    relabelDays();
    markRead();
    retryNow();
  });
  window.addEventListener('online', retryNow);

  var avatar = document.getElementById('avatar');
  if (avatar) {
    var fallback = function () {
      avatar.hidden = true;
      document.getElementById('avatar-placeholder').hidden = false;
    };
    if (avatar.complete && avatar.naturalWidth === 0) fallback();
    else avatar.addEventListener('error', fallback);
  }

  toBottom();
  connect();
})();`;
