/*
 * Checks how the two sides of a call find each other through one room document: the calling side
 * writes its offer there, the answering side replaces it with an answer, and both exchange
 * candidates as documents under the room. The tests run the real signaling against an in-memory
 * store and a fake connection, and play the other side by writing into the store directly. What
 * the signaling does in reaction comes some time after such a write, so it is awaited with
 * waitFor. Where timing matters, a method of the store or the connection is replaced before the
 * start, so that the test decides when the microphone, a write or an offer goes on.
 */
import { describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { MemoryRooms } from '../../../test/memory_rooms';
import { FakeRtc } from '../../../test/fake_rtc';
import { CallSignaling, roomPath } from './call_signaling';
import type { SignalingEvents } from './call_signaling';
import { callProfiles, iceServersFromSettings } from './signaling_profiles';
import type { CallProfile } from './signaling_profiles';
import type { IceServer } from '../../platform/rtc';

const ROOM = 'emergency_42_abc';
const ice: IceServer[] = [{ urls: 'stun:stun.example.org:19302' }];

/**
 * Builds a call whose events are all spies. A test passes its own `rooms` or `rtc` when something
 * must be in place before the start, such as an offer already stored or a gate on the microphone.
 * The defaults are made anew for each call, so two setups in one test share nothing unless they
 * are given the same objects.
 */
function setup(profile: CallProfile, rooms = new MemoryRooms(), rtc = new FakeRtc()) {
  const events = {
    onWaiting: vi.fn(),
    onJoined: vi.fn(),
    onLocalStream: vi.fn(),
    onRemoteStream: vi.fn(),
    onRoomGone: vi.fn(),
    onConnectionState: vi.fn(),
  } satisfies SignalingEvents;
  let n = 0;
  // The draws behind the candidate ids, taken in this order and starting over after the third. The
  // id test relies on the order: the first two draws must give 12345 and 99999, so 0.99999 also
  // covers the top of the range.
  const ids = [0.12345, 0.99999, 0.5];
  const signaling = new CallSignaling(
    { rooms, rtc, iceServers: ice, random: () => ids[n++ % ids.length] },
    profile,
    ROOM,
    events,
  );
  return { rooms, rtc, events, signaling };
}

/** The microphone opens only when the test says so. */
function gatedMedia(rtc: FakeRtc): () => void {
  // The promise runs its callback at once, so `openMedia` is already the real resolver when it is
  // returned; the empty function is only there until then. Call this before the start, or the
  // signaling may reach the microphone ungated.
  let openMedia: () => void = () => {};
  const gate = new Promise<void>((resolve) => (openMedia = resolve));
  // Bound, because the original is called later as a plain function and would otherwise lose its
  // `this`.
  const original = rtc.getUserMedia.bind(rtc);
  rtc.getUserMedia = async (c) => {
    await gate;
    return original(c);
  };
  return openMedia;
}

const roomDoc = (rooms: MemoryRooms) => rooms.docs.get(`rooms/${ROOM}`);
/**
 * The slash at the end of the prefix keeps the room document itself out of the list. The order is
 * that of the store, so a test that compares several paths sorts them first.
 */
const candidateDocs = (rooms: MemoryRooms) =>
  [...rooms.docs.keys()].filter((path) => path.startsWith(`rooms/${ROOM}/candidates/`));

describe('calling side', () => {
  it('creates the room by a full write of created, then merge-writes the offer, then waits', async () => {
    const { rooms, rtc, events, signaling } = setup(callProfiles.voiceCalling);
    // The leftover field tells a full write from a merge: had the call merged its `created`,
    // `stale` would still be in the document compared below.
    await rooms.set(`rooms/${ROOM}`, { stale: 'left from before' });
    await signaling.start();

    // The first write to the room is the test's own leftover, so it is cut off and just the two
    // writes of the call remain.
    const roomWrites = rooms.writes.filter((w) => w.path === `rooms/${ROOM}`).slice(1);
    expect(roomWrites.map((w) => w.op)).toEqual(['set', 'merge']);
    expect(Object.keys(roomWrites[0].data ?? {})).toEqual(['created']);
    expect(roomDoc(rooms)).toEqual({
      created: expect.any(Number),
      sdp: { type: 'offer', sdp: 'offer-sdp-1' },
    });
    // The pool of 10 goes with the voice calling profile; the video calling and voice answering
    // tests expect a configuration with the servers alone.
    expect(rtc.last.config).toEqual({ iceServers: ice, iceCandidatePoolSize: 10 });
    expect(rtc.last.offerOptions).toEqual({ offerToReceiveAudio: 1, offerToReceiveVideo: 0 });
    expect(rtc.constraints).toEqual([{ audio: true, video: false }]);
    expect(events.onWaiting).toHaveBeenCalledTimes(1);
    expect(events.onJoined).not.toHaveBeenCalled();
  });

  it('applies the answer written into the room and adds candidates that came before it', async () => {
    const { rooms, rtc, events, signaling } = setup(callProfiles.videoCalling);
    await signaling.start();
    expect(rtc.last.config).toEqual({ iceServers: ice });
    expect(rtc.last.offerOptions).toEqual({ offerToReceiveAudio: 1, offerToReceiveVideo: 1 });

    // No answer has been applied at this point, and a browser connection refuses candidates before
    // it has a remote description. The signaling therefore has to hold this one back and add it
    // once the answer is in.
    await rooms.set(`rooms/${ROOM}/candidates/77`, {
      candidate: 'candidate:remote 1',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    // A document without a candidate string must be passed over: it is stored like the one before
    // it, yet the list at the end holds only `candidate:remote 1`.
    await rooms.set(`rooms/${ROOM}/candidates/78`, { sdpMid: '0' });
    // The answer takes the place of the offer in the same `sdp` field, and the merge leaves
    // `created` as it was. The type is what tells the calling side that this is no longer its own
    // offer.
    await rooms.set(`rooms/${ROOM}`, { sdp: { type: 'answer', sdp: 'the-answer' } }, { merge: true });

    await waitFor(() => expect(events.onJoined).toHaveBeenCalledTimes(1));
    expect(rtc.last.remote).toEqual({ type: 'answer', sdp: 'the-answer' });
    expect(rtc.last.candidates).toEqual([{ candidate: 'candidate:remote 1', sdpMid: '0', sdpMLineIndex: 0 }]);
  });

  it('writes each local candidate under a random id from 0 to 99999 and reads a clash back as the new one', async () => {
    const { rooms, rtc, signaling } = setup(callProfiles.voiceCalling);
    await signaling.start();
    await rooms.set(`rooms/${ROOM}`, { sdp: { type: 'answer', sdp: 'a' } }, { merge: true });
    // Waiting for the answer first means that candidates read from the store from here on can go
    // to the connection instead of being held back.
    await waitFor(() => expect(rtc.last.remote?.type).toBe('answer'));

    // Calling the listener plays the connection finding a candidate. The two calls use up the
    // first two draws of `setup`, which give the two ids expected below.
    rtc.last.iceListener?.({ candidate: 'candidate:one', sdpMid: '0', sdpMLineIndex: 0 });
    rtc.last.iceListener?.({ candidate: 'candidate:two', sdpMid: '0', sdpMLineIndex: 0 });
    await waitFor(() => expect(candidateDocs(rooms)).toHaveLength(2));
    expect(candidateDocs(rooms).sort()).toEqual([
      `rooms/${ROOM}/candidates/12345`,
      `rooms/${ROOM}/candidates/99999`,
    ]);
    expect(rooms.docs.get(`rooms/${ROOM}/candidates/12345`)).toEqual({
      candidate: 'candidate:one',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });

    // Another writer draws the same id: the document is replaced and its candidate is added all the same.
    await rooms.set(`rooms/${ROOM}/candidates/12345`, {
      candidate: 'candidate:peer',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    await waitFor(() => expect(rtc.last.candidates.map((c) => c.candidate)).toContain('candidate:peer'));
  });
  it('keeps a candidate without a media id or line index as null, on the way out and on the way in', async () => {
    const { rooms, rtc, signaling } = setup(callProfiles.voiceCalling);
    await signaling.start();
    await rooms.set(`rooms/${ROOM}`, { sdp: { type: 'answer', sdp: 'a' } }, { merge: true });
    await waitFor(() => expect(rtc.last.remote?.type).toBe('answer'));

    rtc.last.iceListener?.({ candidate: 'candidate:bare', sdpMid: null, sdpMLineIndex: null });
    await waitFor(() => expect(candidateDocs(rooms)).toHaveLength(1));
    const stored = { candidate: 'candidate:bare', sdpMid: null, sdpMLineIndex: null };
    expect(rooms.docs.get(candidateDocs(rooms)[0])).toEqual(stored);
    // Read back (own candidates are read too), it is not pinned to the first media line.
    await waitFor(() => expect(rtc.last.candidates).toContainEqual(stored));
    expect(rtc.last.candidates).not.toContainEqual(expect.objectContaining({ sdpMLineIndex: 0 }));
  });
});

describe('calling side: what waits on what', () => {
  /**
   * A store across a network: writes arrive in the order they were made, the first of them only when the
   * test lets it through (or refuses it). What the call issued is recorded as it issues it.
   */
  function heldStore(rooms: MemoryRooms) {
    // Calling it without an argument lets the line go on; calling it with an error makes the first
    // write fail with that error. It may be called before any write was made, since the promise
    // keeps its outcome.
    let release: (refusal?: Error) => void = () => {};
    let line: Promise<unknown> = new Promise<Error | undefined>((resolve) => (release = resolve)).then(
      (refusal) => {
        if (refusal) throw refusal;
      },
    );
    const issued: string[] = [];
    const original = rooms.set.bind(rooms);
    rooms.set = (path, data, options) => {
      // Noted before the wait, so a test can see that a write was issued while the store still
      // holds it back. An entry reads like `set created` or `merge sdp`: the operation, then the
      // fields written.
      issued.push(`${options?.merge ? 'merge' : 'set'} ${Object.keys(data).join()}`);
      // Each write hangs on the one before it, which keeps them in the order they were made. The
      // caller gets `write` with its failure, while the line goes on from a copy with the failure
      // caught. A refusal thus hits the first write alone, and a merge issued behind it still
      // reaches the store.
      const write = line.then(() => original(path, data, options));
      line = write.catch(() => undefined);
      return write;
    };
    return { release, issued };
  }

  it('sends the offer, made beforehand, right behind the room’s full write and in order', async () => {
    const rooms = new MemoryRooms();
    const held = heldStore(rooms);
    const { rtc, events, signaling } = setup(callProfiles.voiceCalling, rooms);
    const started = signaling.start();
    // Both writes are out while the store has let neither through, so the offer does not wait for
    // the answer to the room's write. If it did, only `set created` would ever be listed here and
    // the wait would time out.
    await waitFor(() => expect(held.issued).toEqual(['set created', 'merge sdp']));
    expect(rtc.last.local?.type).toBe('offer');
    expect(rooms.writes).toEqual([]);
    expect(events.onWaiting).not.toHaveBeenCalled();

    held.release();
    await started;
    expect(rooms.writes.map((w) => w.op)).toEqual(['set', 'merge']);
    expect(roomDoc(rooms)).toEqual({
      created: expect.any(Number),
      sdp: { type: 'offer', sdp: 'offer-sdp-1' },
    });
    expect(events.onWaiting).toHaveBeenCalledTimes(1);
  });

  it('candidates found before the room is written follow its write; a hang-up before it writes none', async () => {
    const found = { candidate: 'candidate:early', sdpMid: '0', sdpMLineIndex: 0 };
    const { rooms, rtc, signaling } = setup(callProfiles.voiceCalling);
    // Preparing gets as far as the local offer without touching the store, which opens the gap
    // this test needs: the connection can already find candidates, but there is no room document
    // to put them under.
    await signaling.prepare();
    expect(rtc.last.local?.type).toBe('offer');
    rtc.last.iceListener?.(found);
    expect(rooms.writes).toEqual([]);
    await signaling.start();
    await waitFor(() => expect(candidateDocs(rooms)).toHaveLength(1));
    expect(rooms.writes.map((w) => `${w.op} ${w.path}`)).toEqual([
      `set rooms/${ROOM}`,
      `merge rooms/${ROOM}`,
      `set ${candidateDocs(rooms)[0]}`,
    ]);

    // A second call with its own store goes through the same steps but is released before it
    // starts. The later `start` must then resolve without writing the room, the offer or the
    // candidate kept from before.
    const left = setup(callProfiles.voiceCalling);
    await left.signaling.prepare();
    left.rtc.last.iceListener?.(found);
    await left.signaling.release();
    await left.signaling.start();
    expect(left.rooms.writes).toEqual([]);
  });

  it('a refused room write fails the start with the room’s refusal, and the page is not told it waits', async () => {
    const rooms = new MemoryRooms();
    const held = heldStore(rooms);
    const { events, signaling } = setup(callProfiles.voiceCalling, rooms);
    const started = signaling.start();
    // Only the room's full write is refused; an offer issued behind it would go through. The start
    // therefore has to look at the outcome of the first write too, not just at that of the last.
    held.release(new Error('the server’s storage is full'));
    await expect(started).rejects.toThrow('the server’s storage is full');
    expect(events.onWaiting).not.toHaveBeenCalled();
  });

  it('a failed offer fails the start and writes no offer', async () => {
    const rtc = new FakeRtc();
    const rooms = new MemoryRooms();
    const { signaling } = setup(callProfiles.voiceCalling, rooms, rtc);
    const created = rtc.createPeerConnection.bind(rtc);
    // Replaced before the start, so that the signaling receives a connection that is the usual
    // fake in everything but its offer.
    rtc.createPeerConnection = async (config) => {
      const pc = await created(config);
      pc.createOffer = () => Promise.reject(new Error('no codec'));
      return pc;
    };
    await expect(signaling.start()).rejects.toThrow('no codec');
    // Only merges are looked at, because the room's full write may be issued while the offer is
    // still being made. The test leaves open whether that write happened.
    expect(rooms.writes.filter((w) => w.op === 'merge')).toEqual([]);
  });

  it('a hang-up while the offer is made ends the start quietly, with nothing in the store', async () => {
    const rtc = new FakeRtc();
    const rooms = new MemoryRooms();
    const { signaling } = setup(callProfiles.voiceCalling, rooms, rtc);
    let offerAsked: () => void = () => {};
    // Resolves at the moment the signaling asks for its offer, so the release below falls exactly
    // while the offer is pending.
    const asked = new Promise<void>((resolve) => (offerAsked = resolve));
    const created = rtc.createPeerConnection.bind(rtc);
    rtc.createPeerConnection = async (config) => {
      const pc = await created(config);
      // A closed connection refuses the offer it was making, as a browser's does.
      pc.createOffer = () =>
        new Promise((_resolve, reject) => {
          offerAsked();
          const close = pc.close.bind(pc);
          pc.close = async () => {
            await close();
            reject(new Error('InvalidStateError: closed'));
          };
        });
      return pc;
    };
    const started = signaling.start();
    await asked;
    await signaling.release();
    // The release closes the connection, which makes the pending offer reject. After a hang-up
    // that rejection is an expected end, so the start has to resolve instead of passing the error
    // on.
    await expect(started).resolves.toBeUndefined();
    expect(rooms.writes).toEqual([]);
  });
});

/** A connection whose candidate additions never settle, as a busy one may keep them waiting. */
function stalledCandidates(rtc: FakeRtc): void {
  const created = rtc.createPeerConnection.bind(rtc);
  rtc.createPeerConnection = async (config) => {
    const pc = await created(config);
    pc.addIceCandidate = (candidate) => {
      // The replacement has to log the call and the candidate itself, since the fake's own method
      // no longer runs and the tests read both lists.
      pc.calls.push('addIceCandidate');
      pc.candidates.push(candidate);
      // A promise that never settles: any step that awaited it would hang for good, and the join
      // expected by the tests would never come.
      return new Promise(() => {});
    };
    return pc;
  };
}

const early = (n: number) => ({ candidate: `candidate:early ${n}`, sdpMid: '0', sdpMLineIndex: 0 });

describe('candidates that came before the description', () => {
  it('the calling side joins on the answer without waiting for them, and hands them over in order', async () => {
    const rtc = new FakeRtc();
    stalledCandidates(rtc);
    const { rooms, events, signaling } = setup(callProfiles.voiceCalling, new MemoryRooms(), rtc);
    await signaling.start();
    await rooms.set(`rooms/${ROOM}/candidates/1`, early(1));
    await rooms.set(`rooms/${ROOM}/candidates/2`, early(2));
    await rooms.set(`rooms/${ROOM}`, { sdp: { type: 'answer', sdp: 'the-answer' } }, { merge: true });
    await waitFor(() => expect(events.onJoined).toHaveBeenCalledTimes(1));
    // The second candidate is there although adding the first never finished, so they are handed
    // over one after the other without waiting in between.
    expect(rtc.last.candidates).toEqual([early(1), early(2)]);
  });

  it('the answering side writes its answer without waiting for them', async () => {
    const rtc = new FakeRtc();
    stalledCandidates(rtc);
    const { rooms, events, signaling } = setup(callProfiles.voiceAnswering, new MemoryRooms(), rtc);
    await signaling.start();
    await rooms.set(`rooms/${ROOM}/candidates/1`, early(1));
    await rooms.set(`rooms/${ROOM}`, { created: 1, sdp: { type: 'offer', sdp: 'o' } });
    await waitFor(() => expect(events.onJoined).toHaveBeenCalledTimes(1));
    expect(roomDoc(rooms)?.sdp).toEqual({ type: 'answer', sdp: 'answer-to-o' });
    expect(rtc.last.candidates).toEqual([early(1)]);
    // The connection takes its calls in turn: the answer comes first, the early candidate after it.
    expect(rtc.last.calls.filter((call) => !call.startsWith('addTrack'))).toEqual([
      'setRemote:offer',
      'createAnswer',
      'setLocal:answer',
      'addIceCandidate',
    ]);
  });
});

describe('answering side', () => {
  it('waits for a room that does not exist yet and answers as soon as the offer is written', async () => {
    const { rooms, rtc, events, signaling } = setup(callProfiles.voiceAnswering);
    await signaling.start();
    expect(events.onWaiting).toHaveBeenCalledTimes(1);
    expect(rtc.last.config).toEqual({ iceServers: ice });

    // The room now exists but holds no offer, so the answering side has to keep waiting; only the
    // merge that follows gives it something to answer.
    await rooms.set(`rooms/${ROOM}`, { created: 1 });
    await rooms.set(`rooms/${ROOM}`, { sdp: { type: 'offer', sdp: 'patient-offer' } }, { merge: true });
    await waitFor(() => expect(events.onJoined).toHaveBeenCalledTimes(1));
    expect(roomDoc(rooms)?.sdp).toEqual({ type: 'answer', sdp: 'answer-to-patient-offer' });
    expect(rtc.last.answerOptions).toEqual({ offerToReceiveAudio: 1, offerToReceiveVideo: 0 });
  });

  it('answers at once, without waiting for an offer, when the offer is already there', async () => {
    const rooms = new MemoryRooms();
    // With the offer stored beforehand, the whole answer happens inside `start`. That is why the
    // join is checked right after it, without waitFor.
    await rooms.set(`rooms/${ROOM}`, { created: 1, sdp: { type: 'offer', sdp: 'o' } });
    const { events, signaling } = setup(callProfiles.videoAnswering, rooms);
    await signaling.start();
    expect(events.onWaiting).not.toHaveBeenCalled();
    expect(events.onJoined).toHaveBeenCalledTimes(1);
    expect(events.onLocalStream).toHaveBeenCalledWith(expect.objectContaining({ id: expect.any(String) }));
    // The candidates, and the room itself only for the patient's hang-up.
    expect(rooms.listenerCount).toBe(2);
  });

  it('watches the room while the microphone is still opening, and answers an offer written meanwhile once it is open', async () => {
    const rooms = new MemoryRooms();
    const rtc = new FakeRtc();
    const openMedia = gatedMedia(rtc);
    const { events, signaling } = setup(callProfiles.voiceAnswering, rooms, rtc);
    const started = signaling.start();
    // The two listeners are open although the microphone is not, so an offer written in this gap
    // is not missed.
    await waitFor(() => expect(rooms.listenerCount).toBe(2));
    await rooms.set(`rooms/${ROOM}`, { created: 1, sdp: { type: 'offer', sdp: 'o' } });
    // That something does not happen cannot be waited for, so a short pause gives a premature
    // answer time to show. The room must still hold the offer afterwards.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(roomDoc(rooms)?.sdp).toEqual({ type: 'offer', sdp: 'o' });
    expect(events.onWaiting).not.toHaveBeenCalled();

    openMedia();
    await started;
    await waitFor(() => expect(events.onJoined).toHaveBeenCalledTimes(1));
    expect(roomDoc(rooms)?.sdp).toEqual({ type: 'answer', sdp: 'answer-to-o' });
    expect(events.onWaiting).toHaveBeenCalledTimes(1);
  });

  it('a provider who leaves while the microphone opens answers nothing and leaves nothing running', async () => {
    const rooms = new MemoryRooms();
    await rooms.set(`rooms/${ROOM}`, { created: 1, sdp: { type: 'offer', sdp: 'o' } });
    const rtc = new FakeRtc();
    const openMedia = gatedMedia(rtc);
    const { events, signaling } = setup(callProfiles.voiceAnswering, rooms, rtc);
    const started = signaling.start();
    // The release comes before there is any stream to stop. When the microphone opens afterwards,
    // the pending start has to notice that the call is over, stop the tracks it has just received
    // and make no connection.
    await signaling.release();
    openMedia();
    await started;
    expect(events.onJoined).not.toHaveBeenCalled();
    expect(roomDoc(rooms)?.sdp).toEqual({ type: 'offer', sdp: 'o' });
    expect(rtc.streams[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(rtc.connections).toHaveLength(0);
  });

  it('waits when the room already holds an answer', async () => {
    const rooms = new MemoryRooms();
    // There is a description in the room, but it is an answer and not an offer. The type has to be
    // checked, or this side would try to answer another side's answer.
    await rooms.set(`rooms/${ROOM}`, { sdp: { type: 'answer', sdp: 'someone else' } });
    const { events, signaling } = setup(callProfiles.voiceAnswering, rooms);
    await signaling.start();
    await new Promise((r) => setTimeout(r, 10));
    expect(events.onWaiting).toHaveBeenCalledTimes(1);
    expect(events.onJoined).not.toHaveBeenCalled();
  });

  it('shows remote video only in the video profile', async () => {
    const voice = setup(callProfiles.voiceAnswering);
    await voice.signaling.start();
    const remote = { id: 'remote', getTracks: () => [] };
    // The listener gets the kind of track and its streams. In the voice profile the video track
    // must be dropped, while the audio track with the very same stream is reported.
    voice.rtc.last.trackListener?.('video', [remote]);
    voice.rtc.last.trackListener?.('audio', [remote]);
    expect(voice.events.onRemoteStream.mock.calls).toEqual([['audio', remote]]);

    const video = setup(callProfiles.videoAnswering);
    await video.signaling.start();
    // A track that comes without a stream has nothing to show and must not raise the event; only
    // the second call, which carries one, is counted.
    video.rtc.last.trackListener?.('video', []);
    video.rtc.last.trackListener?.('video', [remote]);
    expect(video.events.onRemoteStream.mock.calls).toEqual([['video', remote]]);
  });
});

describe('a call whose room is not known yet', () => {
  it('opens its media and makes its offer; it starts only once given its room, and hangs up without one', async () => {
    const rooms = new MemoryRooms();
    const rtc = new FakeRtc();
    // Built by hand because `setup` always gives a room. Events and the random source are left out
    // here, which the constructor allows.
    const waiting = new CallSignaling({ rooms, rtc, iceServers: ice }, callProfiles.voiceCalling, undefined);
    await waiting.prepare();
    expect(rtc.last.local?.type).toBe('offer');
    // Starting too early fails without spoiling what was prepared: once the room is given, the
    // same call starts and sends `offer-sdp-1`, the offer it had already made.
    await expect(waiting.start()).rejects.toThrow('The call has no room yet');
    expect(rooms.writes).toEqual([]);
    waiting.inRoom(ROOM);
    await waiting.start();
    expect(roomDoc(rooms)?.sdp).toEqual({ type: 'offer', sdp: 'offer-sdp-1' });

    // Shares the store and the fake with the first call, so its stream is the second one,
    // `streams[1]`. Hanging up without a room must stop the media but has no document to delete.
    const left = new CallSignaling({ rooms, rtc, iceServers: ice }, callProfiles.voiceCalling, undefined);
    await left.prepare();
    await left.hangUp();
    expect(rooms.writes.filter((w) => w.op === 'delete')).toEqual([]);
    expect(rtc.streams[1].tracks.every((t) => t.stopped)).toBe(true);
  });

  it('refuses a room id that would steer the path when it is given', () => {
    const waiting = new CallSignaling(
      { rooms: new MemoryRooms(), rtc: new FakeRtc(), iceServers: ice },
      callProfiles.voiceCalling,
      undefined,
    );
    // The id becomes part of a store path, where a slash adds a level: `a/b` would point to
    // `rooms/a/b`. It is refused as soon as it is given, by a plain throw and not a rejected
    // promise.
    expect(() => waiting.inRoom('a/b')).toThrow(/Invalid room id/);
  });
});

describe('hang-up and release', () => {
  it('deletes only the room document, stops every track, closes every listener and writes no more candidates', async () => {
    const { rooms, rtc, signaling } = setup(callProfiles.videoCalling);
    await signaling.start();
    rtc.last.iceListener?.({ candidate: 'candidate:one', sdpMid: '0', sdpMLineIndex: 0 });
    await waitFor(() => expect(candidateDocs(rooms)).toHaveLength(1));

    await signaling.hangUp();
    // A connection may still report a candidate after the hang-up. It must not be written, as it
    // would leave a new document under a room that is already gone.
    rtc.last.iceListener?.({ candidate: 'candidate:late', sdpMid: '0', sdpMLineIndex: 0 });
    await signaling.hangUp();

    expect(roomDoc(rooms)).toBeUndefined();
    // One document shows two things: the candidate written before the hang-up was not deleted, and
    // the late one was not added.
    expect(candidateDocs(rooms)).toHaveLength(1);
    // Two hang-ups lead to a single delete, so calling it again does no harm.
    expect(rooms.writes.filter((w) => w.op === 'delete')).toHaveLength(1);
    expect(rtc.streams[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(rtc.last.closed).toBe(true);
    expect(rooms.listenerCount).toBe(0);
  });

  // Unlike a hang-up, a release ends only this side's part: tracks and listeners are closed, but
  // the offer stays readable for others.
  it('release leaves the room in the store', async () => {
    const { rooms, rtc, signaling } = setup(callProfiles.voiceCalling);
    await signaling.start();
    await signaling.release();
    expect(roomDoc(rooms)?.sdp).toEqual({ type: 'offer', sdp: 'offer-sdp-1' });
    expect(rtc.streams[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(rooms.listenerCount).toBe(0);
  });

  it('a hang-up while the microphone is opening leaves nothing running and creates no room', async () => {
    const rooms = new MemoryRooms();
    const rtc = new FakeRtc();
    const openMedia = gatedMedia(rtc);
    const { signaling } = setup(callProfiles.videoCalling, rooms, rtc);
    const started = signaling.start();
    await signaling.hangUp();
    openMedia();
    await started;
    expect(rtc.streams[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(rtc.connections).toHaveLength(0);
    // The hang-up came before the room was written, so the start must not create it afterwards;
    // nobody would be left to answer for it.
    expect(rooms.docs.size).toBe(0);
  });
});

describe('connection settings', () => {
  it.each([
    [
      'STUN first, TURN second',
      {
        stunUrl: 'stun:s:19302',
        turnUrl: 'turn:t:80',
        turnUsername: 'u'.repeat(16),
        turnCredential: 'c'.repeat(16),
      },
      [{ urls: 'stun:s:19302' }, { urls: 'turn:t:80', username: 'u'.repeat(16), credential: 'c'.repeat(16) }],
    ],
    [
      'TURN left out when empty',
      { stunUrl: 'stun:s:19302', turnUrl: '', turnUsername: '', turnCredential: '' },
      [{ urls: 'stun:s:19302' }],
    ],
    [
      'TURN left out without its credential',
      { stunUrl: 'stun:s:19302', turnUrl: 'turn:t:80', turnUsername: 'u', turnCredential: '' },
      [{ urls: 'stun:s:19302' }],
    ],
  ])('%s', (_name, input, expected) => {
    // Comparing the arrays also checks the order of the servers, not just which ones are in the
    // list.
    expect(iceServersFromSettings(input)).toEqual(expected);
  });

  it('warns about a missing TURN server and never logs the credential', () => {
    const spies = (['log', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    );
    const warned = spies[1];
    // Makes the imports below load the modules anew, after the console spies are in place, so that
    // nothing kept from the import at the top of the file plays a part.
    vi.resetModules();
    return import('./signaling_profiles').then(async ({ iceServersFromSettings: fresh }) => {
      const { log } = await import('../../lib/log');
      fresh({ stunUrl: 's', turnUrl: '', turnUsername: '', turnCredential: '' });
      fresh({ stunUrl: 's', turnUrl: 't', turnUsername: 'user', turnCredential: 'secret-credential-x' });
      // The credential is handed to the log on purpose: it has to be kept out of the output by the
      // log itself, not only by callers who leave it out.
      log.info('config ', { credential: 'secret-credential-x' });
      const warnings = warned.mock.calls.map((c) => String(c[0]));
      expect(warnings.some((l) => l.startsWith('No TURN server configured'))).toBe(true);
      const everyLine = spies.flatMap((spy) => spy.mock.calls.map((c) => String(c[0])));
      expect(everyLine.join('\n')).not.toContain('secret-credential-x');
      for (const spy of spies) spy.mockRestore();
    });
  });

  // An id with a slash would reach below the room: the first one would give
  // `rooms/emergency_1/candidates`, the level where the candidates are kept.
  it.each(['emergency_1/candidates', '', '..', 'a/b'])(
    'refuses the room id %j that would steer the path',
    (id) => {
      expect(() => roomPath(id)).toThrow(/Invalid room id/);
    },
  );
});

describe('the end of a call seen from the other side', () => {
  it.each([
    ['calling', callProfiles.voiceCalling],
    ['answering', callProfiles.voiceAnswering],
  ] as const)('the %s side hears that the room was deleted, once', async (_side, profile) => {
    const { rooms, signaling, events } = setup(profile);
    const { onRoomGone } = events;
    // Each side must have got past its offer and answer before the room is deleted. The answering
    // side needs an offer to answer; the calling side needs an answer, because without one it
    // takes the deletion as a reason to write its room again.
    if (profile.side === 'answering')
      await rooms.set(`rooms/${ROOM}`, { sdp: { type: 'offer', sdp: 'the-offer' } });
    await signaling.start();
    if (profile.side === 'calling')
      await rooms.set(`rooms/${ROOM}`, { sdp: { type: 'answer', sdp: 'a' } }, { merge: true });
    await rooms.delete(`rooms/${ROOM}`);
    await waitFor(() => expect(onRoomGone).toHaveBeenCalledTimes(1));
    await rooms.delete(`rooms/${ROOM}`);
    expect(onRoomGone).toHaveBeenCalledTimes(1);
  });

  it('an answering side waiting for a room not written yet does not take its absence for a hang-up', async () => {
    const { rooms, signaling, events } = setup(callProfiles.voiceAnswering);
    await signaling.start();
    // The room was never there, so this side has seen nothing disappear. Only a room it has seen
    // before may count as deleted, or the call would end before the offer arrives.
    await rooms.delete(`rooms/${ROOM}`);
    await rooms.set(`rooms/${ROOM}`, { sdp: { type: 'offer', sdp: 'late-offer' } });
    await waitFor(() => expect(events.onJoined).toHaveBeenCalledTimes(1));
    expect(events.onRoomGone).not.toHaveBeenCalled();
  });

  it('its own hang-up is not reported as the other side leaving', async () => {
    const { rooms, rtc, signaling, events } = setup(callProfiles.voiceCalling);
    await signaling.start();
    // Kept so that states can be sent after the hang-up too: `connected` is passed on, while
    // `closed`, which follows from its own hang-up, must not reach the page.
    const pc = rtc.last;
    pc.emitState('connected');
    await signaling.hangUp();
    pc.emitState('closed');
    expect(rooms.docs.has(`rooms/${ROOM}`)).toBe(false);
    expect(events.onRoomGone).not.toHaveBeenCalled();
    expect(events.onConnectionState.mock.calls).toEqual([['connected']]);
  });
});

describe('a room deleted before anyone answered', () => {
  it('is written again with the same offer, so that another provider can still answer', async () => {
    const { rooms, signaling, events } = setup(callProfiles.voiceCalling);
    await signaling.start();
    await rooms.delete(`rooms/${ROOM}`);
    // The offer has to be the same one, because the connection still has it as its local
    // description and an answer must fit it.
    await waitFor(() => expect(roomDoc(rooms)?.sdp).toEqual({ type: 'offer', sdp: 'offer-sdp-1' }));
    expect(events.onRoomGone).not.toHaveBeenCalled();
    // An answer to the rewritten room still leads to a join, so the calling side goes on listening
    // after the deletion.
    await rooms.set(`rooms/${ROOM}`, { sdp: { type: 'answer', sdp: 'late-answer' } }, { merge: true });
    await waitFor(() => expect(events.onJoined).toHaveBeenCalledTimes(1));
  });
});
