import type { Page } from '@playwright/test';

// In-page stamps (Date.now, comparable across the two pages) of what the emergency road waits on: the
// requests, the position fix, the microphone, and the patient's peer connection.

export type Interval = { kind: 'request' | 'location' | 'media'; start: number; end: number };
/** audioAt: the first moment audio packets had arrived from the other side. */
export type PeerStamps = {
  offerAt?: number;
  answerAppliedAt?: number;
  connectedAt?: number;
  audioAt?: number;
};
export type Trace = { intervals: Interval[]; peers: PeerStamps[]; statuses: Record<string, number> };

type TraceWindow = { __trace: Trace };

/**
 * Installed before the page's scripts: wraps the browser interfaces the road goes through. Text, not a
 * function, so that the bundler's helpers for named functions do not leak into the page.
 */
export const INSTALL_TRACE = `(() => {
  const trace = { intervals: [], peers: [], statuses: {} };
  window.__trace = trace;
  const timed = (kind, work) => {
    const interval = { kind, start: Date.now(), end: NaN };
    window.__trace.intervals.push(interval);
    return work().finally(() => (interval.end = Date.now()));
  };
  const nativeFetch = window.fetch.bind(window);
  window.fetch = (input, init) => timed('request', () => nativeFetch(input, init));
  const media = navigator.mediaDevices;
  if (media) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => timed('media', () => getUserMedia(constraints));
  }
  const geolocation = navigator.geolocation;
  if (geolocation) {
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (success, failure, options) => {
      const interval = { kind: 'location', start: Date.now(), end: NaN };
      window.__trace.intervals.push(interval);
      const done = (next) => (value) => {
        interval.end = Date.now();
        if (next) next(value);
      };
      getCurrentPosition(done(success), done(failure), options);
    };
  }
  const Native = window.RTCPeerConnection;
  if (Native) {
    window.RTCPeerConnection = function (config) {
      const pc = new Native(config);
      const stamps = {};
      window.__trace.peers.push(stamps);
      // Audio flows once packets from the other side have arrived; the stats are read every 10 ms.
      const watchAudio = () => {
        if (stamps.audioAt !== undefined || pc.connectionState === 'closed') return;
        pc.getStats().then((report) => {
          report.forEach((entry) => {
            if (entry.type === 'inbound-rtp' && entry.kind === 'audio' && entry.packetsReceived > 0 && stamps.audioAt === undefined)
              stamps.audioAt = Date.now();
          });
          if (stamps.audioAt === undefined) setTimeout(watchAudio, 10);
        }, () => undefined);
      };
      pc.addEventListener('connectionstatechange', () => {
        if (pc.connectionState === 'connected' && stamps.connectedAt === undefined) {
          stamps.connectedAt = Date.now();
          watchAudio();
        }
      });
      const setLocal = pc.setLocalDescription.bind(pc);
      const setRemote = pc.setRemoteDescription.bind(pc);
      pc.setLocalDescription = async (description) => {
        await setLocal(description);
        if (pc.localDescription && pc.localDescription.type === 'offer' && stamps.offerAt === undefined)
          stamps.offerAt = Date.now();
      };
      pc.setRemoteDescription = async (description) => {
        await setRemote(description);
        if (description.type === 'answer' && stamps.answerAppliedAt === undefined) stamps.answerAppliedAt = Date.now();
      };
      return pc;
    };
    window.RTCPeerConnection.prototype = Native.prototype;
  }
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[role="status"]')) {
      const text = el.textContent || '';
      if (text && window.__trace.statuses[text] === undefined) window.__trace.statuses[text] = Date.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Forgets what earlier runs left, so that one run's stamps are read. */
export async function resetTrace(page: Page): Promise<void> {
  await page.evaluate(() => {
    const trace = (window as unknown as TraceWindow).__trace;
    trace.intervals = [];
    trace.peers = [];
    trace.statuses = {};
  });
}

export async function readTrace(page: Page): Promise<Trace> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as TraceWindow).__trace)) as Trace);
}

/** Milliseconds within [from, to] that at least one of the intervals covers. */
export function covered(intervals: { start: number; end: number }[], from: number, to: number): number {
  const clipped = intervals
    .map((i) => ({ start: Math.max(i.start, from), end: Math.min(Number.isNaN(i.end) ? to : i.end, to) }))
    .filter((i) => i.end > i.start)
    .sort((a, b) => a.start - b.start);
  let total = 0;
  let reach = from;
  for (const i of clipped) {
    if (i.end <= reach) continue;
    total += i.end - Math.max(i.start, reach);
    reach = i.end;
  }
  return total;
}
