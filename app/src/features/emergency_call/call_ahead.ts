import type { RtcModule } from '../../platform/rtc';
import { takeConnectionAhead } from './connection_ahead';
import { takeMediaAhead } from './media_ahead';

/**
 * The platform's WebRTC, whose media and peer connection come from what was made ahead when there is
 * something to take (media_ahead.ts, connection_ahead.ts).
 */
export function withCallAhead(rtc: RtcModule): RtcModule {
  return {
    getUserMedia: async (constraints) => (await takeMediaAhead(constraints)) ?? rtc.getUserMedia(constraints),
    createPeerConnection: async (config) =>
      (await takeConnectionAhead(config)) ?? rtc.createPeerConnection(config),
    attach: (renderer, stream) => rtc.attach(renderer, stream),
  };
}
