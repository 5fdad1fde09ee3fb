import type { BlinkSettings } from '../runtime/kinds';

/** Both notices that blink switch every half second. */
export const NOTICE_BLINK: BlinkSettings = { halfPeriod: 0.5 };

/** Every caller blinks a notice for this long. */
export const NOTICE_BLINK_SECONDS = 10;
