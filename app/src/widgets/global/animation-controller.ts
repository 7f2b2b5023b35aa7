import { useEffect, useRef } from 'react';

/**
 * A clock that runs from 0 to 1 over `durationMs` and starts again, ticking on every animation
 * frame. It owns its frame request; `dispose` cancels it.
 */
export class AnimationController {
  private frame: number | undefined;
  private startedAt = 0;
  private _value = 0;

  constructor(
    readonly durationMs: number,
    private readonly onTick: (value: number) => void,
  ) {}

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  repeat(): void {
    if (this.frame !== undefined) return;
    this.startedAt = performance.now();
    this.frame = requestAnimationFrame(this.tick);
  }

  dispose(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  private readonly tick = () => {
    const elapsed = performance.now() - this.startedAt;
    this._value = (elapsed % this.durationMs) / this.durationMs;
    this.frame = requestAnimationFrame(this.tick);
    this.onTick(this._value);
  };
}

/** A repeating controller that lives as long as the calling component. */
export function useRepeatingAnimation(durationMs: number, onTick: (value: number) => void): void {
  const latest = useRef(onTick);
  useEffect(() => {
    latest.current = onTick;
  });
  useEffect(() => {
    const controller = new AnimationController(durationMs, (value) => latest.current(value));
    controller.repeat();
    return () => controller.dispose();
  }, [durationMs]);
}
