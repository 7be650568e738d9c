import type { Notices } from "../notices.ts";

/** Notices as the app's own modal <dialog>, one at a time, each with a single "OK". */
export class DialogNotices implements Notices {
  readonly #document: Document;
  #last: Promise<void> = Promise.resolve();

  constructor(document: Document) {
    this.#document = document;
  }

  show(text: string): Promise<void> {
    const shown = this.#last.then(() => this.#showOne(text));
    this.#last = shown;
    return shown;
  }

  #showOne(text: string): Promise<void> {
    const doc = this.#document;
    const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
    const dialog = doc.createElement("dialog");
    dialog.className = "notice";
    const message = doc.createElement("p");
    message.id = "notice_text";
    message.className = "notice-text";
    message.textContent = text;
    const ok = doc.createElement("button");
    ok.type = "button";
    ok.className = "button button-primary notice-ok";
    ok.textContent = "OK";
    dialog.setAttribute("aria-labelledby", message.id);
    dialog.append(message, ok);
    doc.body.append(dialog);

    return new Promise((resolve) => {
      ok.addEventListener("click", () => dialog.close(), { once: true });
      // Escape closes the dialog too; either way the notice has been acknowledged.
      dialog.addEventListener(
        "close",
        () => {
          dialog.remove();
          if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
          resolve();
        },
        { once: true },
      );
      dialog.showModal();
      ok.focus();
    });
  }
}
