/**
 * The local meeting's browser side: the embedding script the app loads from the meeting server
 * (the same constructor an outside meeting server's script defines) and the room page it frames.
 * The room page takes its room, member and token from its address's fragment (never sent to a
 * server), joins over the signalling socket and keeps one peer connection per other member.
 */
import { escapeHtml } from '../pages/html';

/**
 * The constructor packs room, user, token and settings into the fragment of an iframe's address.
 * That address is resolved against the script's own URL, so the room page comes from the same
 * server and the domain argument goes unused. base must be read at the top, because
 * document.currentScript is set only while the script first runs, not when Api is called later.
 * Events come back by postMessage: onMessage passes on only those from this instance's own frame
 * with a text meetingEvent, so two meetings on one page do not hear each other. After dispose no
 * listener is called.
 */
export const EMBEDDING_SCRIPT = `(function () {
  var base = new URL('.', document.currentScript.src);
  function Api(domain, options) {
    var frame = document.createElement('iframe');
    var fragment = encodeURIComponent(JSON.stringify({ room: options.roomName, userInfo: options.userInfo || {}, jwt: options.jwt || null, config: options.configOverwrite || {} }));
    frame.src = new URL('room#' + fragment, base).href;
    frame.allow = 'camera; microphone; autoplay; fullscreen';
    frame.style.cssText = 'border:0;width:' + (options.width || '100%') + ';height:' + (options.height || '100%');
    frame.title = 'Meeting';
    (options.parentNode || document.body).appendChild(frame);
    var listeners = {};
    function onMessage(e) {
      if (e.source !== frame.contentWindow || !e.data || typeof e.data.meetingEvent !== 'string') return;
      (listeners[e.data.meetingEvent] || []).forEach(function (fn) { fn(e.data.values || {}); });
    }
    window.addEventListener('message', onMessage);
    this.addListener = function (event, fn) { (listeners[event] = listeners[event] || []).push(fn); };
    this.dispose = function () { window.removeEventListener('message', onMessage); frame.remove(); };
  }
  window.JitsiMeetExternalAPI = Api;
})();
`;

/**
 * Joining needs an open socket and ready, and whichever comes last sends the join. ready is set
 * once the camera request has succeeded or failed, so local tracks exist before any peer
 * connection is made. The newcomer offers to each peer in its answer, while those already there
 * only connect and wait, so one side offers. A lost socket drops all peers and is retried after
 * 500, 1000, 2000, 4000, 8000 and then 10000 ms at most; a joined frame resets the count. A
 * refusal or leaving the page ends the retries. Backslashes meant for the browser are doubled, as
 * the template literal consumes one.
 */
export const ROOM_SCRIPT = `(function () {
  var given = {};
  try { given = JSON.parse(decodeURIComponent(location.hash.slice(1))); } catch (e) {}
  var room = String(given.room || '');
  var title = room.replace(/-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}event$/, '');
  var name = document.body.getAttribute('data-name');
  document.title = name + ' \\u2013 ' + title;
  document.getElementById('title').textContent = name + ' \\u2013 ' + title;
  var status = document.getElementById('status');
  var grid = document.getElementById('grid');
  var state = { self: null, joined: false, joins: 0, remote: {}, refused: null };
  window.meetingState = state;
  function report(event, values) { try { parent.postMessage({ meetingEvent: event, values: values || {} }, '*'); } catch (e) {} }
  function tile(id, label, muted) {
    var box = document.createElement('figure');
    box.setAttribute('data-peer', id);
    var video = document.createElement('video');
    video.autoplay = true; video.playsInline = true; video.muted = !!muted;
    var caption = document.createElement('figcaption');
    caption.textContent = label;
    box.append(video, caption);
    grid.appendChild(box);
    return video;
  }
  var peers = {};
  var local = null;
  // A socket that drops (a restart, a network change, another instance behind the address) is
  // opened again and the room joined again, until the member leaves or is refused.
  var ws = null;
  var ready = false;
  var ended = false;
  var tries = 0;
  function sendFrame(f) { if (ws && ws.readyState === 1) ws.send(JSON.stringify(f)); }
  function join() { sendFrame({ t: 'join', token: String(given.jwt || ''), room: room }); }
  function open() {
    ws = new WebSocket((location.protocol === 'https:' ? 'wss:' : 'ws:') + '//' + location.host + '/meeting/signal');
    ws.onopen = function () { if (ready) join(); };
    ws.onmessage = onFrame;
    ws.onclose = function () {
      Object.keys(peers).forEach(drop);
      state.joined = false;
      if (ended || state.refused) { report('readyToClose', {}); return; }
      status.textContent = 'The connection was lost: joining again\u2026';
      setTimeout(open, Math.min(10000, 500 * Math.pow(2, tries++)));
    };
  }
  function connect(id, label, offer) {
    var pc = new RTCPeerConnection({ iceServers: [] });
    var entry = { pc: pc, video: tile(id, label, false) };
    peers[id] = entry;
    if (local) local.getTracks().forEach(function (t) { pc.addTrack(t, local); });
    pc.onicecandidate = function (e) { if (e.candidate) sendFrame({ t: 'signal', to: id, data: { candidate: { candidate: e.candidate.candidate, sdpMid: e.candidate.sdpMid, sdpMLineIndex: e.candidate.sdpMLineIndex } } }); };
    pc.ontrack = function (e) {
      entry.video.srcObject = e.streams[0];
      state.remote[id] = e.streams[0].getTracks().length;
      report('participantJoined', { participantId: id, name: label });
    };
    if (offer) pc.createOffer().then(function (o) { return pc.setLocalDescription(o); }).then(function () { sendFrame({ t: 'signal', to: id, data: { sdp: { type: 'offer', sdp: pc.localDescription.sdp } } }); });
    return entry;
  }
  function drop(id) {
    var p = peers[id];
    if (!p) return;
    p.pc.close();
    var box = grid.querySelector('[data-peer="' + id + '"]');
    if (box) box.remove();
    delete peers[id]; delete state.remote[id];
    report('participantLeft', { participantId: id });
  }
  function onFrame(m) {
    var f = JSON.parse(m.data);
    if (f.t === 'refused') { state.refused = f.message; status.textContent = f.message; return; }
    if (f.t === 'joined') {
      tries = 0;
      state.self = f.self; state.joined = true; state.joins += 1;
      status.textContent = f.peers.length ? '' : 'Waiting for the others to join';
      report('videoConferenceJoined', { roomName: title });
      f.peers.forEach(function (p) { if (!peers[p.id]) connect(p.id, p.name, true); });
      return;
    }
    if (f.t === 'peer') { status.textContent = ''; if (!peers[f.id]) connect(f.id, f.name, false); return; }
    if (f.t === 'gone') { drop(f.id); return; }
    if (f.t === 'signal') {
      var p = peers[f.from];
      if (!p) return;
      if (f.data.sdp) {
        p.pc.setRemoteDescription(f.data.sdp).then(function () {
          if (f.data.sdp.type !== 'offer') return;
          return p.pc.createAnswer().then(function (a) { return p.pc.setLocalDescription(a); }).then(function () { sendFrame({ t: 'signal', to: f.from, data: { sdp: { type: 'answer', sdp: p.pc.localDescription.sdp } } }); });
        });
      } else if (f.data.candidate) p.pc.addIceCandidate(f.data.candidate).catch(function () {});
    }
  }
  open();
  var muted = { audio: given.config && given.config.startWithAudioMuted === true, video: given.config && given.config.startWithVideoMuted === true };
  function controls() {
    var bar = document.getElementById('controls');
    [['audio', 'Microphone'], ['video', 'Camera']].forEach(function (k) {
      var b = document.createElement('button');
      b.type = 'button';
      function paint() { b.textContent = (muted[k[0]] ? 'Turn on ' : 'Turn off ') + k[1]; }
      b.onclick = function () {
        muted[k[0]] = !muted[k[0]];
        if (local) local.getTracks().forEach(function (t) { if (t.kind === k[0]) t.enabled = !muted[k[0]]; });
        paint();
        report(k[0] + 'MuteStatusChanged', { muted: muted[k[0]] });
      };
      paint();
      bar.appendChild(b);
    });
  }
  navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then(function (stream) {
    local = stream;
    local.getTracks().forEach(function (t) { t.enabled = !muted[t.kind]; });
    tile('self', (given.userInfo && given.userInfo.displayName) || 'You', true).srcObject = stream;
  }).catch(function () {
    status.textContent = 'Camera and microphone are off: the others can still be seen and heard.';
  }).then(function () {
    controls();
    ready = true;
    if (ws.readyState === 1) join();
  });
  window.addEventListener('pagehide', function () { ended = true; sendFrame({ t: 'leave' }); ws.close(); });
})();
`;

/** The room page: its title is set from the room when the script runs. */
export const ROOM_PAGE = (name: string): string => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(name)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#111;color:#eee}
h1{font-size:1.1rem;margin:.75rem 1rem}#status{margin:0 1rem;color:#bbb}
#grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:8px;padding:8px}
figure{margin:0;background:#222;border-radius:8px;overflow:hidden}video{width:100%;aspect-ratio:4/3;object-fit:cover;background:#000}
figcaption{padding:4px 8px;font-size:.85rem}#controls{display:flex;gap:8px;padding:8px 1rem}
button{padding:.5rem .9rem;border:0;border-radius:6px;background:#094e6f;color:#fff}
</style></head><body data-name="${escapeHtml(name)}"><h1 id="title">${escapeHtml(name)}</h1><p id="status">Joining…</p>
<div id="controls"></div><div id="grid"></div>
<script src="room.js"></script></body></html>`;
