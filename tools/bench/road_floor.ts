import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

// The floor of the emergency road: two bare pages, the caller's and the answerer's, each opened in a
// browser context of its own as the app's two sides are, passing the invitation, the offer, the answer
// and the candidates through a bare WebSocket relay on loopback. The caller presses, confirms, and her
// page sends the invitation and opens her microphone and connection; the answerer's page shows "Answer"
// when the invitation comes, and its tap opens the microphone and answers. No framework, no backend,
// no database: what a call between two pages costs on this machine with the same taps.

/** Both pages share this: a relay socket opened with the page, as a page that expects calls keeps one. */
const SHARED = `
  const relay = new WebSocket(location.origin.replace(/^http/, 'ws') + '/relay');
  const send = (message) => relay.send(JSON.stringify(message));
  const call = { pc: undefined, stream: undefined, offer: undefined, remoteSet: false, early: [] };
  const connection = (stream) => {
    const pc = new RTCPeerConnection();
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    pc.onicecandidate = (e) => e.candidate && send({ type: 'candidate', candidate: e.candidate.toJSON() });
    pc.ontrack = (e) => { document.getElementById('remote').srcObject = e.streams[0]; };
    return pc;
  };
  const remote = async (description) => {
    await call.pc.setRemoteDescription(description);
    call.remoteSet = true;
    for (const candidate of call.early.splice(0)) await call.pc.addIceCandidate(candidate);
  };
  const candidate = (c) => {
    if (call.pc && call.remoteSet) void call.pc.addIceCandidate(c);
    else call.early.push(c);
  };
  window.hangUp = () => {
    if (call.stream) call.stream.getTracks().forEach((t) => t.stop());
    if (call.pc) call.pc.close();
    Object.assign(call, { pc: undefined, stream: undefined, offer: undefined, remoteSet: false, early: [] });
    document.getElementById('ui').replaceChildren();
    window.reset();
  };
  const button = (text, onClick) => {
    const b = document.createElement('button');
    b.textContent = text;
    b.onclick = onClick;
    return b;
  };
  window.ready = new Promise((resolve) => relay.addEventListener('open', resolve));
`;

const CALLER = `
  window.reset = () => document.getElementById('ui').append(button('EMERGENCY HELP!', ask));
  function ask() {
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.append('Are you sure you need help?', button('Emergency Help', () => { dialog.remove(); confirmed(); }));
    document.getElementById('ui').append(dialog);
  }
  async function confirmed() {
    send({ type: 'invite' });
    call.stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    call.pc = connection(call.stream);
    const offer = await call.pc.createOffer({ offerToReceiveAudio: true });
    await call.pc.setLocalDescription(offer);
    send({ type: 'offer', sdp: offer.sdp });
  }
  relay.onmessage = (e) => {
    const m = JSON.parse(e.data);
    if (m.type === 'answer') void remote({ type: 'answer', sdp: m.sdp });
    else if (m.type === 'candidate') candidate(m.candidate);
  };
  window.reset();
`;

const ANSWERER = `
  window.reset = () => {};
  let answering;
  async function answer() {
    document.getElementById('ui').replaceChildren();
    call.stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    call.pc = connection(call.stream);
    const offer = await call.offer;
    await remote({ type: 'offer', sdp: offer });
    const reply = await call.pc.createAnswer();
    await call.pc.setLocalDescription(reply);
    send({ type: 'answer', sdp: reply.sdp });
  }
  relay.onmessage = (e) => {
    const m = JSON.parse(e.data);
    if (m.type === 'invite') {
      call.offer = new Promise((resolve) => (answering = resolve));
      document.getElementById('ui').append(button('Answer', answer));
    } else if (m.type === 'offer') answering(m.sdp);
    else if (m.type === 'candidate') candidate(m.candidate);
  };
`;

const page = (script: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body>` +
  `<div id="ui"></div><audio id="remote" autoplay></audio><script>${SHARED}${script}</script></body></html>`;

const pages: Record<string, string> = { '/caller': page(CALLER), '/answerer': page(ANSWERER) };

export type RoadFloor = { url: string; close(): Promise<void> };

/** Serves the two pages and relays every message a socket sends to every other socket. */
export async function startRoadFloor(): Promise<RoadFloor> {
  const server = createServer((request, response) => {
    const body = pages[request.url ?? ''];
    if (body === undefined) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  });
  const relay = new WebSocketServer({ server, path: '/relay' });
  const sockets = new Set<WebSocket>();
  relay.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('message', (data) => {
      for (const other of sockets) if (other !== socket) other.send(String(data));
    });
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
