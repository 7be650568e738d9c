import { elementsOf } from "../../dom/el.ts";
import type { Notices } from "../notices.ts";
import type { Overlays } from "./overlays.ts";

/** Notices as the app's own modal <dialog>, one at a time, each with a single "OK". */
export class DialogNotices implements Notices {
  readonly #document: Document;
  readonly #overlays: Overlays;
  #last: Promise<void> = Promise.resolve();

  constructor(document: Document, overlays: Overlays) {
    this.#document = document;
    this.#overlays = overlays;
  }

  show(text: string): Promise<void> {
    const shown = this.#last.then(() => this.#showOne(text));
    this.#last = shown;
    return shown;
  }

  #showOne(text: string): Promise<void> {
    const el = elementsOf(this.#document);
    const ok = el("button", {
      className: "button button-primary notice-ok",
      text: "OK",
      attrs: { type: "button" },
    });
    const dialog = el(
      "dialog",
      { className: "notice", attrs: { "aria-labelledby": "notice_text" } },
      el("p", { id: "notice_text", className: "notice-text", text }),
      ok,
    );

    return new Promise((resolve) => {
      let close = () => {};
      let acknowledged = false;
      // Settled inside the tap or key press itself, not from the dialog's later close
      // event: a window the app opens next then still counts as the teacher's own act,
      // which some browsers require before they open it.
      const acknowledge = () => {
        if (acknowledged) return;
        acknowledged = true;
        dialog.close();
        dialog.remove();
        close();
        resolve();
      };
      ok.addEventListener("click", acknowledge);
      close = this.#overlays.open({
        root: dialog,
        home: ok,
        show: () => {
          this.#document.body.append(dialog);
          dialog.showModal();
        },
        focusables: () => [ok],
        escape: acknowledge,
      });
    });
  }
}
