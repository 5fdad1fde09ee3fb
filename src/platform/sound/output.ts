/**
 * How long the making of the audio context waits for the audio output to wake before it is made anyway.
 */
const WAKE_SECONDS = 1;

let waking: Promise<void> | undefined;

/**
 * Starts the browser's audio output without holding the page: its first audio context otherwise waits on
 * the page's thread while the browser starts its audio service and finds the device, a twentieth of a
 * second and more. Asked for the list of media devices, the browser does the same off the page's thread,
 * and the context is then made in a few milliseconds. Resolves once that is done, or failed, or after
 * `WAKE_SECONDS`; the same promise however often it is asked.
 */
export function wakeAudioOutput(): Promise<void> {
  waking ??= new Promise<void>((resolve) => {
    setTimeout(resolve, WAKE_SECONDS * 1000);
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (typeof devices?.enumerateDevices !== 'function') {
      resolve();
      return;
    }
    devices.enumerateDevices().then(
      () => resolve(),
      () => resolve(),
    );
  });
  return waking;
}
