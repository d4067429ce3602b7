import { QvLog } from '../Tools/QvHelpers';

/**
 * The login page's hidden server switch: `limit` background taps, each less than
 * `windowMs` after the one before, run `onSwitch`; any pause starts the count again.
 * Plain timers, so tests drive it with fake timers.
 */
export class QvTapSwitch {
  count = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly onSwitch: () => void,
    private readonly limit = 10,
    private readonly windowMs = 1000,
  ) {}

  tap(): void {
    this.count += 1;
    QvLog(`tap ${this.count}`);
    if (this.count < this.limit) {
      this.cancel();
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.count = 0;
      }, this.windowMs);
      return;
    }
    this.cancel();
    this.count = 0;
    this.onSwitch();
  }

  /** Stops the pending reset (the page is going away). */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
