import { Injectable, inject } from '@angular/core';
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
 * The app's one way to show snack bars. The toolkit shows one at a time and a new one pushes the
 * current one off; an offer (such as reloading into a new version) stays until the user takes it,
 * so it comes back whenever the passing message that covered it goes.
 */
@Injectable({ providedIn: 'root' })
export class SnackBarHost {
  private readonly snackBar = inject(MatSnackBar);
  private offer: StandingOffer | null = null;
  private passing: MatSnackBarRef<TextOnlySnackBar> | null = null;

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
    const ref = this.snackBar.open(offer.message, offer.action);
    ref.onAction().subscribe(() => {
      if (this.offer === offer) this.offer = null;
      offer.onAction();
    });
  }
}
