import { NamedFields } from '../state';
import { palette } from '../ui/theme';

export enum ToastGravity {
  bottom = 'bottom',
  top = 'top',
}

export enum ToastDisplayLength {
  short = 'short',
  medium = 'medium',
  long = 'long',
  extraLong = 'extraLong',
  longest = 'longest',
}

const displayFactors: Record<ToastDisplayLength, number> = {
  short: 1,
  medium: 2,
  long: 3,
  extraLong: 5,
  longest: 7,
};

/** How long a toast stays: 2 s times its length's factor (2, 4, 6, 10 or 14 s). */
export function toastLifetimeMs(length: ToastDisplayLength): number {
  return 2000 * displayFactors[length];
}

/** Distance from the edge for most toasts. */
export const toastOffset = 110;
/** Distance for toasts that sit near the edge (e-mail verification, "app is stuck"). */
export const toastOffsetNearEdge = 30;

export interface ToastOptionsInit {
  text: string;
  displayLength: ToastDisplayLength;
  offset?: number;
  gravity?: ToastGravity;
  textColor?: string;
  backgroundColor?: string;
  cornerRadius?: number;
}

/** One toast. The colours and radius are what every caller uses; the view draws them fixed. */
export class ToastOptions extends NamedFields {
  readonly text: string;
  readonly textColor: string;
  readonly backgroundColor: string;
  readonly cornerRadius: number;
  readonly offset: number;
  readonly gravity: ToastGravity;
  readonly displayLength: ToastDisplayLength;

  constructor(init: ToastOptionsInit) {
    super();
    this.text = init.text;
    this.textColor = init.textColor ?? palette.white;
    this.backgroundColor = init.backgroundColor ?? palette.grey28;
    this.cornerRadius = init.cornerRadius ?? 8;
    this.offset = init.offset ?? toastOffset;
    this.gravity = init.gravity ?? ToastGravity.bottom;
    this.displayLength = init.displayLength;
    Object.freeze(this);
  }

  protected override fields() {
    return {
      text: this.text,
      textColor: this.textColor,
      backgroundColor: this.backgroundColor,
      cornerRadius: this.cornerRadius,
      offset: this.offset,
      gravity: this.gravity,
      displayLength: this.displayLength,
    };
  }
}
