/*
 * Exercises the waiting list against an in-memory store, so what one service instance keeps can be
 * read by a second one, as after a reload. A test sets the user before it queues anything, because
 * placements are filtered by user and kept answers are keyed by user. Sending is played by a
 * function that records what it is given.
 */
import { describe, expect, it } from 'vitest';
import { MyPalletResWrapper } from '../../wrapper/pallet/my_pallet_res_wrapper';
import { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import { PendingPlacementService, type SendOutcome } from './pending_placements';
import { MemoryPendingStore } from './pending_store';

/**
 * The user_id has to equal the one given to setUser, or pending() leaves the placement out.
 * Without an operation_id, enqueue makes a new one for each request.
 */
const request = (lager: string, orders = ['AU1'], palletNum = 1) => ({
  order_list: orders,
  lager_num: lager,
  layer_type_actual: 'L1',
  pallet_num: palletNum,
  direction: 'S',
  remaining_products_list: '1,2,2',
  is_rotated: '0',
  sorted_product_type: 'other',
  sorted_pallet_num: 0,
  pallet_type_previous: '80 x 120',
  pallet_type: '80 x 120',
  user_id: '7',
});

const unit = (lager: string) =>
  new PalletesDetail({
    lagerNum: lager,
    artNum: 'A',
    pg: 'Waschmaschine',
    palletType: '80 x 120',
    isPlaced: 0,
  });

describe('the placements waiting on the device', () => {
  it('are read back in the order they were confirmed by the next start of the app', async () => {
    const store = new MemoryPendingStore();
    const first = new PendingPlacementService(store);
    first.setUser('7');
    // Awaited one at a time: enqueue takes the highest seq plus one and adds to the list only
    // after the write, so overlapping calls could share a number. Here '3', '1', '2' get 1, 2, 3.
    for (const lager of ['3', '1', '2']) await first.enqueue(request(lager), unit(lager));
    const afterReload = new PendingPlacementService(store);
    afterReload.setUser('7');
    await afterReload.ready;
    expect(afterReload.pending().map((p) => p.request.lager_num)).toEqual(['3', '1', '2']);
  });

  it('are sent once each however often sending is asked for at the same time', async () => {
    const service = new PendingPlacementService(new MemoryPendingStore());
    service.setUser('7');
    for (const lager of ['1', '2']) await service.enqueue(request(lager), null);
    const sent: string[] = [];
    service.setSender(async (placement): Promise<SendOutcome> => {
      sent.push(String(placement.request.lager_num));
      await new Promise((resolve) => setTimeout(resolve, 5));
      return { kind: 'stored' };
    });
    // The first call sets the running promise before the others are made, so they join it and one
    // loop sends '1', then '2'.
    await Promise.all([service.sendNow(), service.sendNow(), service.sendNow()]);
    expect(sent).toEqual(['1', '2']);
    expect(service.count()).toBe(0);
  });

  it('count as placed only in the answers of their own orders', async () => {
    const service = new PendingPlacementService(new MemoryPendingStore());
    service.setUser('7');
    await service.enqueue(request('1', ['AU2']), unit('1'));
    const answer = [unit('1')];
    // Selector 2 keeps all units, so the unit stays in the answer and only its isPlaced can
    // differ.
    expect(service.withPending(['AU1'], 2, answer)[0]!.isPlaced).toBe(0);
    expect(service.withPending(['AU2'], 2, answer)[0]!.isPlaced).toBe(1);
    expect(answer[0]!.isPlaced).toBe(0);
  });

  it('keep the answers kept for a start without network in the order they came, read only once written', async () => {
    const service = new PendingPlacementService(new MemoryPendingStore());
    service.setUser('7');
    const earlier = new MyPalletResWrapper({ success: true, palletData: [unit('1')] });
    const later = new MyPalletResWrapper({ success: true, palletData: [unit('2')] });
    // Both are written after the next paint; nothing waits for them here.
    void service.rememberAnswer(['AU1'], 2, earlier);
    void service.rememberAnswer(['AU1'], 2, later);
    // Both answers share one key, so the second write replaces the first; lastAnswer waits for the
    // end of the write chain before it loads.
    expect((await service.lastAnswer(['AU1'], 2))?.toJson()).toEqual(later.toJson());
  });
});
