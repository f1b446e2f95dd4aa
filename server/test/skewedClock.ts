// Preloaded into a server process (`--import`) to set its wall clock CLOCK_SKEW_MS off, as a
// machine whose clock is set wrong would be; the monotonic clock is left as it is.
const skew = Number(process.env.CLOCK_SKEW_MS ?? 0);
const RealDate = Date;

class SkewedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(RealDate.now() + skew);
    else super(...(args as [string]));
  }

  static override now() {
    return RealDate.now() + skew;
  }
}

globalThis.Date = SkewedDate as DateConstructor;
