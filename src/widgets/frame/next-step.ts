/** What the frame's announcement button says and does. */
export class NextStep {
  readonly onTap: () => void;
  readonly label: string;

  constructor({ onTap, label }: { onTap: () => void; label: string }) {
    this.onTap = onTap;
    this.label = label;
    Object.freeze(this);
  }
}
