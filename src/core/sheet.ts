/** A modal sheet or popover owned by a view model: shown and hidden, never rebuilt. */
export class Sheet {
  shown = false
  show(): void {
    this.shown = true
  }
  hide(): void {
    this.shown = false
  }
}
