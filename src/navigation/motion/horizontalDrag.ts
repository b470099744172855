/** What a horizontal pan reports to a drag, whichever gesture layer recognised it. */
export interface HorizontalDrag {
  start(translationX: number): void;
  update(translationX: number): void;
  end(velocityX: number): void;
}
