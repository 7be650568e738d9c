/** Modal notices with a single acknowledge button. */
export interface Notices {
  /** Shows `text` and settles once the user has acknowledged it. Never rejects. */
  show(text: string): Promise<void>;
}
