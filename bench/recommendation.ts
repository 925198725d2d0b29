/**
 * Times the placement recommendation and the pallet count plan over synthetic orders of 100, 1,000 and
 * 10,000 units, a third of them placed on pallets of all four types. The recommendation is timed twice:
 * on its own (the search over the placed pallets), and as the one call the scan screen's state holder
 * makes per unit, from the order's placement records and the unit's order line to what the pallet view
 * is opened with. Prints the time per call for each size and the growth from size to size (10 times
 * the units: a factor up to 10 is linear or better).
 *
 * Run: `npx tsx bench/recommendation.ts` or `npm run bench -- recommendation`.
 */
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { DishwasherPrefsLayerThreeEnum } from '../src/constant/enum/dishwasher_prefs_layer_three_enum';
import { PalletCountReduceAlgoService } from '../src/services/planning/pallet_count_reduce_algo_service';
import { PalletLayerFindingService } from '../src/services/planning/pallet_layer_finding_service';
import { PalletManagingService } from '../src/services/planning/pallet_managing_service';
import { PlacementRecommender } from '../src/services/planning/placement_recommender';
import { getSuggestedPalletList, recommendPlacement } from '../src/services/planning/recommendation';
import type { JsonMap } from '../src/util/json_reader';
import { LoggerUtil } from '../src/util/logger_util';
import { PalletesDetail } from '../src/wrapper/pallet/palletes_detail';
import { TotalPalletItem } from '../src/wrapper/pallet/total_pallet/total_pallet_item';
import { UserPalletWrapper } from '../src/wrapper/pallet/user/user_pallet';
import { ScanOrderPalletesDetail } from '../src/wrapper/scan_order_res_wrapper';

const SIZES = [100, 1_000, 10_000] as const;
const PALLET_TYPES = ['60 x 120', '80 x 120', '80 x 100', '80 x 80'] as const;
/** One measurement stops once this much time went into its timed calls. */
const BUDGET_MS = 150;
/**
 * Every size is measured this many times, the sizes taken in turn, and the fastest round counts: the
 * first sizes measured would otherwise pay for the compiler's warm-up and the noise of the machine.
 */
const ROUNDS = 3;
const MIN_CALLS = 30;
const BATCH = 25;

const GROUPS = [
  'WASCHVOLLAUTOMAT FRONTLADER',
  'Kühl/Gefrierkombination',
  'Freistehender Herd',
  'Freistehender Geschirrspüler',
  'Gefriertruhe',
  'BACKOFEN',
  'Kondensationstrockner',
  'Diverse',
] as const;

/** A small deterministic generator, so every run measures the same orders. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Order {
  size: number;
  orderLines: ScanOrderPalletesDetail[];
  /**
   * The placement records as the server returns them: the placed ones by time of placement (types
   * interleaved), then the ones not yet placed.
   */
  records: PalletesDetail[];
  placed: PalletesDetail[];
  remaining: PalletesDetail[];
  palletCounts: TotalPalletItem[];
  pallets: number;
}

function pick<T>(list: readonly T[], next: () => number): T {
  return list[Math.floor(next() * list.length)] as T;
}

/**
 * The placed third fills whole pallets, the types taken in turn: a large pallet ("x 120") holds two
 * units per layer ("S" and "E", 60 wide), a small one one unit per layer ("W", as wide as the pallet);
 * three layers of 85 each. Full pallets make every search look at every pallet: the worst case.
 * Order lines and unplaced records cover all types, layers and product kinds.
 */
function buildOrder(size: number): Order {
  const next = random(size);
  const placedTarget = Math.round(size / 3);
  const built: PalletesDetail[] = [];
  let serial = 0;
  let palletNum = 0;
  const begun = new Map<string, number>();
  for (;;) {
    const palletType = PALLET_TYPES[palletNum % PALLET_TYPES.length] as string;
    const large = palletType.endsWith('120');
    const slots = large ? ['S', 'E'] : ['W'];
    // Only whole pallets, so that every size meets the same searches; the placed share stays a third
    // up to less than one pallet.
    if (built.length + 3 * slots.length > placedTarget) break;
    palletNum += 1;
    begun.set(palletType, (begun.get(palletType) ?? 0) + 1);
    const width = large ? 60 : Number(palletType.split('x')[1]);
    for (const layer of ['L1', 'L2', 'L3']) {
      for (const direction of slots) {
        serial += 1;
        built.push(
          new PalletesDetail({
            artNum: `A${serial}`,
            lagerNum: String(100_000_000 + serial),
            height: 85,
            width,
            weight: 50,
            layerType: layer,
            layerTypeActual: layer,
            palletType,
            pg: pick(['WASCHVOLLAUTOMAT FRONTLADER', 'BACKOFEN', 'Diverse'], next),
            productPosition: direction,
            direction,
            isPlaced: 1,
            orderNumber: 'AU-BENCH',
            palletNum,
            remainingProductsList: '0,0,0',
            updatedAt: `2026-01-01 08:${String(serial % 60).padStart(2, '0')}:00`,
          }),
        );
      }
    }
  }
  // The server answers in time of placement, not by pallet: mix the order. The records are then read
  // from the answer's text as the app reads them, so they lie in memory in the order of the list.
  for (let i = built.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [built[i], built[j]] = [built[j] as PalletesDetail, built[i] as PalletesDetail];
  }
  const answer = JSON.stringify(built.map((record) => record.toJson()));
  const placed = (JSON.parse(answer) as JsonMap[]).map((map) => PalletesDetail.fromJson(map));

  const remaining: PalletesDetail[] = [];
  const orderLines: ScanOrderPalletesDetail[] = [];
  for (let i = 0; i < size; i++) {
    const palletType = pick(PALLET_TYPES, next);
    const layerNumber = 1 + Math.floor(next() * 3);
    const productGroup = pick(GROUPS, next);
    orderLines.push(
      new ScanOrderPalletesDetail({
        lager: String(200_000_000 + i),
        article: `ART-${i}`,
        layer: `L${layerNumber}`,
        height: 85,
        palletType,
        productGroup,
        weight: 50,
        width: 60,
      }),
    );
    if (i >= placed.length) {
      remaining.push(
        new PalletesDetail({
          lagerNum: String(200_000_000 + i),
          layerType: String(layerNumber),
          layerTypeActual: null,
          palletType,
          pg: productGroup,
          isPlaced: 0,
          height: 85,
          width: 60,
        }),
      );
    }
  }

  // The plan allows one more "60 x 120" pallet and none of the other types.
  const palletCounts = PALLET_TYPES.map(
    (palletType) =>
      new TotalPalletItem({
        palletType,
        palletCountText: String((begun.get(palletType) ?? 0) + (palletType === '60 x 120' ? 1 : 0)),
      }),
  );
  return {
    size,
    orderLines,
    records: [...placed, ...remaining],
    placed,
    remaining,
    palletCounts,
    pallets: palletNum,
  };
}

/** The products scanned in turn: every branch of the recommendation that touches many pallets. */
const SCENARIOS: readonly { name: string; line: ScanOrderPalletesDetail }[] = [
  {
    name: 'washer, 80 x 120, L1, no pallet left in the plan',
    line: scanned('WASCHVOLLAUTOMAT FRONTLADER', '80 x 120', 'L1'),
  },
  { name: 'other goods, 60 x 120, L3, small types first', line: scanned('Diverse', '60 x 120', 'L3') },
  { name: 'stove, 80 x 120, L2', line: scanned('Freistehender Herd', '80 x 120', 'L2') },
  { name: 'dishwasher, 60 x 120, L1', line: scanned('Freistehender Geschirrspüler', '60 x 120', 'L1') },
  { name: 'fridge, 80 x 120, L2', line: scanned('Kühl/Gefrierkombination', '80 x 120', 'L2') },
  {
    // 150 high: two units spanning L1,L2.
    name: 'tall unit spanning L1,L2, 60 x 120',
    line: scanned('Kühl/Gefrierkombination', '60 x 120', 'L1', 150),
  },
];

/** The order line of the unit scanned. */
function scanned(
  productGroup: string,
  palletType: string,
  layer: string,
  height = 85,
): ScanOrderPalletesDetail {
  return new ScanOrderPalletesDetail({
    lager: '299999999',
    article: 'ART-SCAN',
    layer,
    height,
    width: 60,
    weight: 60,
    palletType,
    productGroup,
  });
}

/** Mean time per call in microseconds; `prepare` builds each call's arguments outside the timing. */
function timePerCall<A>(prepare: (i: number) => A, call: (args: A) => unknown): number {
  for (let i = 0; i < BATCH; i++) call(prepare(i)); // warm-up
  let elapsed = 0;
  let calls = 0;
  while (elapsed < BUDGET_MS || calls < MIN_CALLS) {
    const batch = Array.from({ length: BATCH }, (_, i) => prepare(calls + i));
    const start = performance.now();
    for (const args of batch) call(args);
    elapsed += performance.now() - start;
    calls += BATCH;
  }
  return (elapsed * 1000) / calls;
}

/** Per product kind, the time per call; and the mean over the kinds. */
interface Timing {
  us: number;
  slowest: { name: string; us: number };
}

interface SizeResult {
  size: number;
  placed: number;
  pallets: number;
  recommendation: Timing;
  oneCall: Timing;
  countPlanUs: number;
}

interface Measurement {
  /** Per product kind, in the order of `SCENARIOS`. */
  recommendationUs: number[];
  oneCallUs: number[];
  countPlanUs: number;
}

function measure(order: Order, recommender: PlacementRecommender): Measurement {
  const { services } = recommender;
  // The scan screen fills the next pallet, as the options hub opens it.
  const palletNumber = order.pallets + 1;
  const recommendationUs = SCENARIOS.map((scenario) =>
    timePerCall(
      // Each call gets the placed list as the server sent it, since searches sort it in place.
      () => ({ placed: order.placed.slice(), units: getSuggestedPalletList(scenario.line, services) }),
      ({ placed, units }) =>
        recommender.checkProductFirstInPriorityPallet(placed, order.remaining, units, order.palletCounts),
    ),
  );
  const oneCallUs = SCENARIOS.map((scenario) =>
    timePerCall(
      () => scenario.line,
      (orderLine) =>
        recommendPlacement(
          {
            records: order.records,
            orderLine,
            choices: { layer: null, rotate: false },
            palletType: orderLine.palletType,
            palletNumber,
            palletCounts: order.palletCounts,
          },
          recommender,
        ),
    ),
  );
  const planner = services.palletCountReduceAlgo;
  const truck = DishwasherPrefsLayerThreeEnum.lkwOne;
  const countPlanUs = timePerCall(
    () => order.orderLines,
    (lines) => planner.getPalletCountList(planner.sortLayerOneTwoProductList(lines, truck)),
  );
  return { recommendationUs, oneCallUs, countPlanUs };
}

/** The fastest of the rounds, per product kind. */
function fastest(rounds: readonly number[][]): Timing {
  const perScenario = SCENARIOS.map((scenario, i) => ({
    name: scenario.name,
    us: Math.min(...rounds.map((round) => round[i] ?? Number.POSITIVE_INFINITY)),
  }));
  return {
    us: perScenario.reduce((sum, s) => sum + s.us, 0) / perScenario.length,
    slowest: perScenario.reduce((a, b) => (b.us > a.us ? b : a)),
  };
}

function summarise(order: Order, rounds: Measurement[]): SizeResult {
  return {
    size: order.size,
    placed: order.placed.length,
    pallets: order.pallets,
    recommendation: fastest(rounds.map((round) => round.recommendationUs)),
    oneCall: fastest(rounds.map((round) => round.oneCallUs)),
    countPlanUs: Math.min(...rounds.map((round) => round.countPlanUs)),
  };
}

/** The count plan alone over larger orders: the plan of a whole order is made at every scan. */
const COUNT_PLAN_SIZES = [1_000, 10_000, 100_000] as const;

function countPlanLines(size: number): ScanOrderPalletesDetail[] {
  const next = random(size + 7);
  return Array.from({ length: size }, (_, i) => {
    const layerNumber = 1 + Math.floor(next() * 3);
    return new ScanOrderPalletesDetail({
      lager: String(200_000_000 + i),
      article: `ART-${i}`,
      layer: `L${layerNumber}`,
      height: 85,
      palletType: pick(PALLET_TYPES, next),
      productGroup: pick(GROUPS, next),
      weight: 50,
      width: 60,
    });
  });
}

function countPlanGrowth(planner: PalletCountReduceAlgoService): void {
  const orders = COUNT_PLAN_SIZES.map(countPlanLines);
  const best = orders.map(() => Number.POSITIVE_INFINITY);
  const truck = DishwasherPrefsLayerThreeEnum.lkwOne;
  for (let round = 0; round < 3 * ROUNDS; round++) {
    orders.forEach((lines, i) => {
      const us = timePerCall(
        () => lines,
        (orderLines) => planner.getPalletCountList(planner.sortLayerOneTwoProductList(orderLines, truck)),
      );
      best[i] = Math.min(best[i] as number, us);
    });
  }
  console.log(
    `count plan alone: ${COUNT_PLAN_SIZES.map((size, i) => `${size} lines ${fmt(best[i] as number)}`).join(', ')}; growth ` +
      best
        .slice(1)
        .map((us, i) => `x${(us / (best[i] as number)).toFixed(2)}`)
        .join(', ') +
      ' (per 10x lines; goal at most x10)',
  );
}

const fmt = (us: number) => (us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(1)} µs`);

export async function main(): Promise<SizeResult[]> {
  // The recommendation writes diagnostic lines; the benchmark measures the work, not the console.
  const previousSink = LoggerUtil.setSink(() => {});
  // One recommender for every call, as the scan screen's state holder keeps one.
  const recommender = new PlacementRecommender({
    palletManaging: new PalletManagingService(new UserPalletWrapper()),
    layerFinding: new PalletLayerFindingService(),
    palletCountReduceAlgo: new PalletCountReduceAlgoService(),
  });
  const orders = SIZES.map(buildOrder);
  const rounds = orders.map((): Measurement[] => []);
  let results: SizeResult[];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      orders.forEach((order, i) => rounds[i]?.push(measure(order, recommender)));
    }
    results = orders.map((order, i) => summarise(order, rounds[i] ?? []));
  } finally {
    LoggerUtil.setSink(previousSink);
  }

  console.log(
    'units   placed  pallets  recommendation/call  (slowest kind)  one call per unit  (slowest kind)  count plan/call',
  );
  for (const r of results) {
    console.log(
      `${String(r.size).padStart(6)}  ${String(r.placed).padStart(6)}  ${String(r.pallets).padStart(7)}  ` +
        `${fmt(r.recommendation.us).padStart(19)}  ${fmt(r.recommendation.slowest.us).padStart(14)}  ` +
        `${fmt(r.oneCall.us).padStart(17)}  ${fmt(r.oneCall.slowest.us).padStart(14)}  ${fmt(r.countPlanUs).padStart(15)}`,
    );
  }
  for (let i = 1; i < results.length; i++) {
    const a = results[i - 1] as SizeResult;
    const b = results[i] as SizeResult;
    const unitsFactor = b.size / a.size;
    const factor = (after: number, before: number) => `x${(after / before).toFixed(2)}`;
    console.log(
      `growth ${a.size} -> ${b.size} (x${unitsFactor} units): recommendation ${factor(b.recommendation.us, a.recommendation.us)}, ` +
        `slowest kind ${factor(b.recommendation.slowest.us, a.recommendation.slowest.us)}, ` +
        `one call ${factor(b.oneCall.us, a.oneCall.us)}, count plan ${factor(b.countPlanUs, a.countPlanUs)}`,
    );
  }
  countPlanGrowth(recommender.services.palletCountReduceAlgo);
  const thousand = results.find((r) => r.size === 1_000);
  if (thousand) {
    // What the worker waits for is the one call, so the target holds for it.
    const worst = thousand.oneCall.slowest;
    console.log(
      `target: recommendation over 1,000 units under 1 ms per call: one call mean ${fmt(thousand.oneCall.us)}, ` +
        `slowest kind ${fmt(worst.us)} (${worst.name}) -> ${worst.us < 1000 ? 'met' : 'NOT met'}`,
    );
  }
  return results;
}

const invokedPath = process.argv[1];
if (invokedPath !== undefined && import.meta.url === pathToFileURL(invokedPath).href) {
  await main();
}
