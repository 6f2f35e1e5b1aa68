// Cost of a banner event's dispatch against calling the same callbacks directly.
//
// For 1, 10 and 100 callbacks spread round-robin over the three walks (the
// process-wide list, the group's eventListeners and the clicked list), times
// 10^6 events through the banner group's _eventListener and through a bare
// loop over the same arrays, and prints the median of each and their ratio.
import { _AdListener, _adEventListeners, resetAdsForTests } from '../src/ads';
import type { AdEvent } from '../src/platform/adNetworkClient';

const EVENTS = 1_000_000;
const WARM_UP_ROUNDS = 3;
const ROUNDS = 9;
const EVENT: AdEvent = 'clicked';

let sink = 0;

// Distinct closures, as real callbacks are; each does a little observable work.
// XOR keeps `sink` a small integer: a sum would outgrow V8's small-integer range
// and turn every write into a heap-number allocation, drowning what is measured.
function makeEventCallback(k: number): (event: AdEvent) => void {
  return (event) => {
    sink ^= event.length + k;
  };
}
function makeVoidCallback(k: number): () => void {
  return () => {
    sink ^= k;
  };
}

interface Setup {
  group: _AdListener;
  all: ((event: AdEvent) => void)[];
  own: ((event: AdEvent) => void)[];
  clicked: (() => void)[];
}

function setUp(callbacks: number): Setup {
  resetAdsForTests();
  const group = new _AdListener();
  for (let k = 0; k < callbacks; k++) {
    if (k % 3 === 0) _adEventListeners.push(makeEventCallback(k));
    else if (k % 3 === 1) group.eventListeners.push(makeEventCallback(k));
    else group.clickedListeners.push(makeVoidCallback(k));
  }
  return { group, all: _adEventListeners, own: group.eventListeners, clicked: group.clickedListeners };
}

function timeDispatch({ group }: Setup): number {
  const dispatch = group._eventListener;
  const start = performance.now();
  for (let n = 0; n < EVENTS; n++) dispatch(EVENT);
  return performance.now() - start;
}

function timeBare({ all, own, clicked }: Setup): number {
  const start = performance.now();
  for (let n = 0; n < EVENTS; n++) {
    for (let i = 0; i < all.length; i++) all[i]!(EVENT);
    for (let i = 0; i < own.length; i++) own[i]!(EVENT);
    for (let i = 0; i < clicked.length; i++) clicked[i]!();
  }
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

console.log(`${EVENTS.toLocaleString('en')} events per round, median of ${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up rounds`);
console.log('callbacks   dispatch ms   bare ms   ratio');
for (const callbacks of [1, 10, 100]) {
  const setup = setUp(callbacks);
  const dispatchTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    // Alternate which goes first so neither always runs on a warmer cache.
    let d: number;
    let b: number;
    if (round % 2 === 0) {
      d = timeDispatch(setup);
      b = timeBare(setup);
    } else {
      b = timeBare(setup);
      d = timeDispatch(setup);
    }
    if (round >= WARM_UP_ROUNDS) {
      dispatchTimes.push(d);
      bareTimes.push(b);
    }
  }
  const d = median(dispatchTimes);
  const b = median(bareTimes);
  console.log(`${String(callbacks).padStart(9)}   ${d.toFixed(1).padStart(11)}   ${b.toFixed(1).padStart(7)}   ${(d / b).toFixed(2)}x`);
}
resetAdsForTests();
// Keeps the callbacks' work observable so it cannot be dropped.
if (sink === -1) console.log(sink);
