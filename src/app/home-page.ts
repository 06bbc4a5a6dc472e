import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { Location } from '@angular/common';
import { Router, RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { AppBar } from './widgets/app-bar';
import { DESTINATIONS } from './destinations';

/** How far a drag that starts on the left screen edge must travel to open the drawer. */
const EDGE_DRAG_DISTANCE = 32;

@Component({
  selector: 'vorka-drawer-header',
  imports: [MatIconModule],
  template: `
    <mat-icon class="header-icon" aria-hidden="true">blur_on</mat-icon>
    <div class="header-title">VORKA Division</div>
    <div class="header-text">Centered remainder arithmetic<br />and benchmark suite</div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 8px;
      padding: 16px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .header-icon {
      font-size: 40px;
      width: 40px;
      height: 40px;
    }
    .header-title {
      font-size: 18px;
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class _DrawerHeader {}

@Component({
  selector: 'vorka-home-page',
  imports: [
    AppBar,
    RouterLink,
    MatButtonModule,
    MatCardModule,
    MatDividerModule,
    MatIconModule,
    MatListModule,
    MatSidenavModule,
    _DrawerHeader,
  ],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  protected readonly cards = DESTINATIONS.filter((d) => d.card);
  protected readonly drawerEntries = DESTINATIONS;
  protected readonly drawerOpen = signal(false);

  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private edgeDragStartX: number | null = null;

  constructor() {
    const subscription = this.location.subscribe(() => this.onPopState());
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  protected openDrawer(): void {
    if (this.drawerOpen()) return;
    // The open drawer is one more entry of the home page's history, so one back closes it.
    this.location.go(this.location.path(), '', this.location.getState());
    this.drawerOpen.set(true);
  }

  /** Pops the drawer's history entry; the popstate that follows closes the drawer. */
  protected closeDrawer(): void {
    if (this.drawerOpen()) this.location.back();
  }

  /**
   * Closes the drawer and opens the destination in one step: the destination takes the
   * drawer's history entry, which is what popping the drawer and then pushing leaves behind.
   */
  protected _open(path: string): void {
    this.drawerOpen.set(false);
    void this.router.navigateByUrl(path, { replaceUrl: true });
  }

  protected onDrawerClosedByItself(): void {
    // Scrim tap or Escape closed the drawer: drop its history entry too.
    this.closeDrawer();
  }

  protected onEdgePointerDown(event: PointerEvent): void {
    if (this.drawerOpen()) return;
    this.edgeDragStartX = event.clientX;
    (event.target as Element).setPointerCapture?.(event.pointerId);
  }

  protected onEdgePointerMove(event: PointerEvent): void {
    if (this.edgeDragStartX === null) return;
    if (event.clientX - this.edgeDragStartX >= EDGE_DRAG_DISTANCE) {
      this.edgeDragStartX = null;
      this.openDrawer();
    }
  }

  protected onEdgePointerEnd(): void {
    this.edgeDragStartX = null;
  }

  private onPopState(): void {
    this.drawerOpen.set(false);
  }
}
