/** Drives one scrolling element: its offset can be read and set from outside. */
export class ScrollController {
  private element: HTMLElement | null = null;

  /** The ref callback for the scrolling element. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  get hasClients(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** Moves to `offset` at once, without animation. */
  jumpTo(offset: number): void {
    if (this.element) this.element.scrollTop = offset;
  }

  dispose(): void {
    this.element = null;
  }
}
