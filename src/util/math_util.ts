/** Numeric helpers of the pallet count plan. Stateless; safe to use from the app and the server. */
export class MathUtil {
  private constructor() {}

  /**
   * The first four decimal places of `x` as an integer: (x minus x truncated toward zero) times 10000,
   * truncated toward zero. 1.25 gives 2500, 2.0 gives 0, -1.5 gives -5000. A value that is not a finite
   * number has no fractional part to speak of and gives 0.
   */
  static getFractionalValue(x: number): number {
    if (!Number.isFinite(x)) return 0;
    // `+ 0` turns the -0 that truncating a small negative fraction gives into a plain 0.
    return Math.trunc((x - Math.trunc(x)) * 10000) + 0;
  }

  /** True when x modulo 1.0 is 0.0; false otherwise, also for NaN and the infinities. */
  static isInteger(x: number): boolean {
    return x % 1.0 === 0.0;
  }
}
