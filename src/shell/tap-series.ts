/**
 * Tells a screen's own taps from the tail of a double tap begun on the screen before.
 *
 * A double tap on a button that opens another screen would land its second tap on
 * whatever the new screen has under the finger ("← Go Back" under "RECORD [IN]", or the
 * scan picture). A click's `detail` counts the taps of one series, so a click that
 * continues a series (2 or more) while no series has begun on this screen's content
 * belongs to the screen that is gone, and is dropped. Clicks from the keyboard count 0.
 */
export class TapSeries {
  #begunHere = false;

  /** Watches every click inside `root`, the arrival's content, header included. */
  watch(root: HTMLElement): void {
    root.addEventListener(
      "click",
      (event) => {
        if (event.detail <= 1) this.#begunHere = true;
      },
      { capture: true },
    );
  }

  accepts(event: MouseEvent): boolean {
    return event.detail <= 1 || this.#begunHere;
  }
}
