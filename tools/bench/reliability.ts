import { startBenchBackend } from './reliability_backend';
import { runListenerMemoryCheck } from './reliability_listeners';
import { runPushReliability } from './reliability_push';

// `npm run bench:reliability`: alerts that must all arrive, once, and a listener load that must stay
// within a memory bound. Exits non-zero when a target is missed.

const RSS_BOUND_MB = 300;

const backend = await startBenchBackend();
let failed = false;
try {
  const push = await runPushReliability(backend);
  console.log(`\nPush relay: ${push.sent} alerts at 50 at once to 3 provider devices`);
  console.log('| device | delivered / sent | duplicates |');
  console.log('|---|---|---|');
  for (const d of push.devices)
    console.log(`| ${d.name} | ${d.delivered} / ${push.sent} | ${d.duplicates} |`);
  console.log(
    `p99 delivery ${push.p99Ms.toFixed(0)} ms (devices that stayed connected ${push.p99ConnectedMs.toFixed(0)} ms), slowest ${push.maxMs.toFixed(0)} ms; ${push.refused} alert(s) refused`,
  );
  if (push.refused > 0 || push.devices.some((d) => d.delivered !== push.sent || d.duplicates > 0)) {
    failed = true;
    console.log('❌ not every alert reached every device exactly once');
  }

  const listeners = await runListenerMemoryCheck(backend);
  console.log('\nRoom relay: 10 sockets × 200 listeners on one room, 4 writes of the largest room');
  console.log(
    `listeners granted ${listeners.granted}, refused ${listeners.refused}; changes received ${listeners.changesReceived}; a 250 KB room ${listeners.oversizedRefused ? 'refused' : 'STORED'}`,
  );
  console.log(
    `backend RSS ${listeners.rssBeforeMb.toFixed(0)} MB before, ${listeners.rssPeakMb.toFixed(0)} MB at most (bound ${RSS_BOUND_MB} MB); slowest REST answer meanwhile ${listeners.restWorstMs.toFixed(0)} ms`,
  );
  if (listeners.rssPeakMb >= RSS_BOUND_MB || !listeners.oversizedRefused) {
    failed = true;
    console.log('❌ the listener case broke its bound');
  }
} finally {
  await backend.stop();
}
console.log(failed ? '\n❌ reliability targets missed' : '\n✅ reliability targets met');
process.exit(failed ? 1 : 0);
