import { OverlayContainer } from '@angular/cdk/overlay';
import { DOCUMENT, Injectable, inject } from '@angular/core';
import {
  MatSnackBar,
  type MatSnackBarConfig,
  type MatSnackBarRef,
  type TextOnlySnackBar,
} from '@angular/material/snack-bar';

interface StandingOffer {
  readonly message: string;
  readonly action: string;
  readonly onAction: () => void;
}

/**
 * The room a standing offer takes at the foot of the screen, its margins included, set on the
 * document element while an offer stands. Every screen's scrolling content adds it to its bottom
 * padding, so its last controls can be scrolled clear of the offer.
 */
export const OFFER_ROOM_PROPERTY = '--vorka-offer-room';

const OFFER_CLASS = 'vorka-standing-offer';

/**
 * The app's one way to show snack bars. The toolkit shows one at a time and a new one pushes the
 * current one off; an offer (such as reloading into a new version) stays until the user takes it,
 * so it comes back whenever the passing message that covered it goes.
 */
@Injectable({ providedIn: 'root' })
export class SnackBarHost {
  private readonly snackBar = inject(MatSnackBar);
  private readonly root = inject(DOCUMENT).documentElement;
  private offer: StandingOffer | null = null;
  private passing: MatSnackBarRef<TextOnlySnackBar> | null = null;

  constructor() {
    // The toolkit's layer for snack bars sits beside the page's landmarks; as a named region of
    // its own, what it shows is in a landmark too, where a screen reader's list of them finds it.
    const layer = inject(OverlayContainer).getContainerElement();
    layer.setAttribute('role', 'region');
    layer.setAttribute('aria-label', 'Notifications');
  }

  /** Shows an offer that stays until its action is taken; a later offer replaces it. */
  standingOffer(message: string, action: string, onAction: () => void): void {
    this.offer = { message, action, onAction };
    if (this.passing === null) this.showOffer();
  }

  /** Shows a passing message over any offer; the offer returns when this one is dismissed. */
  show(message: string, config?: MatSnackBarConfig): MatSnackBarRef<TextOnlySnackBar> {
    const ref = this.snackBar.open(message, undefined, config);
    this.passing = ref;
    ref.afterDismissed().subscribe(() => {
      if (this.passing !== ref) return;
      this.passing = null;
      if (this.offer !== null) this.showOffer();
    });
    return ref;
  }

  private showOffer(): void {
    const offer = this.offer!;
    const ref = this.snackBar.open(offer.message, offer.action, { panelClass: OFFER_CLASS });
    ref.onAction().subscribe(() => {
      if (this.offer === offer) {
        this.offer = null;
        this.root.style.removeProperty(OFFER_ROOM_PROPERTY);
      }
      offer.onAction();
    });
    // Once opened, the offer is the only snack bar on screen. The room follows its height, which
    // changes when its text wraps anew; a message passing over it keeps the room it left.
    ref.afterOpened().subscribe(() => {
      const bar = this.root.querySelector<HTMLElement>(`.${OFFER_CLASS}`);
      if (bar === null || this.offer !== offer) return;
      const sizes = new ResizeObserver(() => {
        if (this.offer !== offer) return;
        const { marginTop, marginBottom } = getComputedStyle(bar);
        const room = bar.offsetHeight + parseFloat(marginTop) + parseFloat(marginBottom);
        this.root.style.setProperty(OFFER_ROOM_PROPERTY, `${room}px`);
      });
      sizes.observe(bar);
      ref.afterDismissed().subscribe(() => sizes.disconnect());
    });
  }
}
