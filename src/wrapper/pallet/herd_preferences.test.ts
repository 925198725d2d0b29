/*
 * Pins down how the HerdPreferences constructor settles isHerdAdded: derived from herdLength when
 * omitted, kept as passed otherwise.
 */
import { describe, expect, it } from 'vitest';
import { HerdPreferences } from './herd_preferences';
import { LayerDirectionEnum } from '../../constant/enum/layer_direction_enum';

describe('HerdPreferences', () => {
  // Rows 0 and 1 sit on either side of the herdLength >= 1 fallback.
  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('for %i stoves says added = %s', (herdLength, added) => {
    const prefs = new HerdPreferences({ direction: LayerDirectionEnum.directionS, herdLength });
    expect(prefs.isHerdAdded).toBe(added);
    expect(prefs.herdLength).toBe(herdLength);
    expect(prefs.direction).toBe(LayerDirectionEnum.directionS);
  });

  it('keeps what its maker decided when that differs from the stored count', () => {
    const prefs = new HerdPreferences({
      isHerdAdded: true,
      direction: LayerDirectionEnum.directionE,
      herdLength: 0,
    });
    expect(prefs.isHerdAdded).toBe(true);
    // An explicit true flag must not raise the stored count.
    expect(prefs.herdLength).toBe(0);
    expect(new HerdPreferences({ isHerdAdded: false, direction: null, herdLength: 0 }).direction).toBeNull();
  });
});
