/*
 * Awaits one measurement run, prints its push, listener and flood figures, and then judges them.
 * The verdict doesn't depend on the printed text: reliabilityRows turns the same figures into
 * rows, and the rows that brokenBudget picks out decide the closing line and the exit status.
 */
import { brokenBudget } from './bench_row';
import {
  FLOOD_REST_P99_MS,
  FLOOD_RSS_BOUND_MB,
  measureReliability,
  reliabilityRows,
  RSS_BOUND_MB,
} from './reliability_rows';

// `npm run bench:reliability`: alerts that must all arrive, once, and a listener load that must stay
// within a memory bound, printed in full. Exits non-zero when a target is missed.

const figures = await measureReliability();
const { push, listeners, flood } = figures;
console.log(`\nPush relay: ${push.sent} alerts at 50 at once to ${push.devices.length} provider devices`);
console.log('| device | delivered / sent | duplicates |');
console.log('|---|---|---|');
// Each device is set against the same total, push.sent, so a shortfall shows per device instead of
// being averaged away.
for (const d of push.devices) console.log(`| ${d.name} | ${d.delivered} / ${push.sent} | ${d.duplicates} |`);
console.log(
  `p99 delivery ${push.p99Ms.toFixed(0)} ms (devices that stayed connected ${push.p99ConnectedMs.toFixed(0)} ms, the sender's answer ${push.answerP99Ms.toFixed(0)} ms), slowest ${push.maxMs.toFixed(0)} ms; ${push.refused} alert(s) refused`,
);

// The counts in this heading are fixed text, not read from the figures, so they must be edited
// along with the load they describe.
console.log('\nRoom relay: 10 sockets × 200 listeners on one room, 4 writes of the largest room');
console.log(
  `listeners granted ${listeners.granted}, refused ${listeners.refused}; changes received ${listeners.changesReceived} of ${listeners.changesExpected}; a 250 KB room ${listeners.oversizedRefused ? 'refused' : 'STORED'}`,
);
console.log(
  `backend RSS ${listeners.rssBeforeMb.toFixed(0)} MB before, ${listeners.rssPeakMb.toFixed(0)} MB at most (bound ${RSS_BOUND_MB} MB); slowest REST answer meanwhile ${listeners.restWorstMs.toFixed(0)} ms`,
);

// Lost emergencies are turned into delivered ones here: 10 sent with 1 lost prints as 9 of 10.
console.log(
  `\nFlood: ${flood.slowSockets} slow room sockets from 40 addresses, ${flood.slowDropped} dropped; data folder full after ${flood.fillWrites} rooms; ${flood.emergencies - flood.emergenciesLost} of ${flood.emergencies} unanswered emergencies reached the crew`,
);
console.log(
  `backend RSS ${flood.rssBeforeMb.toFixed(0)} MB before, ${flood.rssPeakMb.toFixed(0)} MB at most (bound ${FLOOD_RSS_BOUND_MB} MB); REST p99 ${flood.restP99Ms.toFixed(0)} ms (bound ${FLOOD_REST_P99_MS} ms), slowest ${flood.restWorstMs.toFixed(0)} ms`,
);

/**
 * One row is enough to fail the run. filter also passes an index and the array, so a second
 * parameter added to brokenBudget would receive the index.
 */
const broken = reliabilityRows(figures).filter(brokenBudget);
for (const row of broken)
  console.log(`budget missed: ${row.id}: ${row.value} ${row.unit}${row.note ? ` — ${row.note}` : ''}`);
console.log(broken.length > 0 ? '\nreliability targets missed' : '\nreliability targets met');
process.exit(broken.length > 0 ? 1 : 0);
