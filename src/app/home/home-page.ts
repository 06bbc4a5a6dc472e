import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { Location } from '@angular/common';
import { type Navigation, Router, RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { AppBar } from '../shell/app-bar';
import { DESTINATIONS } from '../shell/destinations';
import { yieldToPage } from '../platform/yield-to-page';

/** A drag that opens the drawer starts this close to the left screen edge… */
const EDGE_WIDTH = 20;
/** …and travels this far to the right… */
const EDGE_DRAG_DISTANCE = 32;
/** …before it has moved this far up or down. */
const EDGE_DRAG_SLOP = 10;

/** Marks a destination opened from the drawer, so back returns focus to the menu button. */
const FROM_DRAWER = 'vorkaFromDrawer';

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

/** `_navCard(context, title, subtitle, page)`: one destination card, a tile that opens `path`. */
@Component({
  selector: 'vorka-nav-card',
  imports: [RouterLink, MatCardModule, MatIconModule, MatListModule],
  template: `
    <mat-card appearance="outlined">
      <a #link mat-list-item [routerLink]="path()">
        <span matListItemTitle>{{ title() }}</span>
        <span matListItemLine>{{ subtitle() }}</span>
        <mat-icon matListItemMeta aria-hidden="true">chevron_right</mat-icon>
      </a>
    </mat-card>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavCard {
  readonly title = input.required<string>();
  readonly subtitle = input.required<string>();
  readonly path = input.required<string>();
  private readonly link = viewChild.required('link', { read: ElementRef<HTMLElement> });

  focus(): void {
    this.link().nativeElement.focus();
  }
}

@Component({
  selector: 'vorka-home-page',
  imports: [
    AppBar,
    MatButtonModule,
    MatDividerModule,
    MatIconModule,
    MatListModule,
    MatSidenavModule,
    _DrawerHeader,
    NavCard,
  ],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  protected readonly cards = DESTINATIONS.filter((d) => d.card);
  protected readonly drawerEntries = DESTINATIONS;
  protected readonly drawerOpen = signal(false);
  protected readonly drawerMade = signal(false);

  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly navCards = viewChildren(NavCard);
  private readonly menuButton = viewChild.required('menuButton', { read: ElementRef<HTMLElement> });
  /** Set from a request to pop until the pop arrives: one activation pops once. */
  private popping = false;
  private edgeDrag: { pointerId: number; x: number; y: number } | null = null;

  constructor() {
    const subscription = this.location.subscribe(() => this.onPopState());
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    // A reload keeps the open drawer's history entry: show the drawer it stands for.
    this.drawerOpen.set(isDrawerEntry(this.location.getState()));
    const left = this.router.currentNavigation()?.previousNavigation;
    // Before the app bar takes focus for a page that nothing opened.
    afterNextRender(() => {
      this.focusOpener(left);
      void yieldToPage().then(() => this.drawerMade.set(true));
    });
  }

  protected openDrawer(): void {
    if (this.drawerOpen() || this.popping) return;
    // The open drawer is one more entry of the home page's history, so one back closes it.
    this.location.go(this.location.path(), '', {
      ...asRecord(this.location.getState()),
      [DRAWER]: true,
    });
    this.drawerOpen.set(true);
  }

  /** Pops the drawer's history entry; the popstate that follows closes the drawer. */
  protected closeDrawer(): void {
    if (!this.drawerOpen() || this.popping) return;
    this.popping = true;
    this.location.back();
  }

  /**
   * Closes the drawer and opens the destination in one step: the destination takes the
   * drawer's history entry, which is what popping the drawer and then pushing leaves behind.
   */
  protected _open(path: string): void {
    if (!this.drawerOpen() || this.popping) return;
    this.drawerOpen.set(false);
    void this.router.navigateByUrl(path, { replaceUrl: true, info: FROM_DRAWER });
  }

  /** Back from a destination puts focus on what opened it: its card, or the menu for an entry. */
  private focusOpener(left: Navigation | null | undefined): void {
    if (!left) return;
    const path = `/${left.finalUrl?.root.children['primary']?.segments[0]?.path ?? ''}`;
    if (left.extras.info === FROM_DRAWER) this.menuButton().nativeElement.focus();
    else
      this.navCards()
        .find((card) => card.path() === path)
        ?.focus();
  }

  protected onDrawerClosedByItself(): void {
    // Scrim tap or Escape closed the drawer: drop its history entry too.
    this.closeDrawer();
  }

  /**
   * A drag that starts at the left edge opens the drawer once it has moved far enough to the
   * right. Until then the pointer is left alone, so a tap at the edge reaches what lies below.
   */
  protected onPointerDown(event: PointerEvent): void {
    const fromEdge = event.isPrimary && event.clientX <= EDGE_WIDTH && !this.drawerOpen();
    this.edgeDrag = fromEdge
      ? { pointerId: event.pointerId, x: event.clientX, y: event.clientY }
      : null;
  }

  protected onPointerMove(event: PointerEvent): void {
    const drag = this.edgeDrag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.x;
    const dy = Math.abs(event.clientY - drag.y);
    // Mostly vertical: a scroll, not a swipe.
    if (dy > EDGE_DRAG_SLOP && dy > dx) this.edgeDrag = null;
    else if (dx >= EDGE_DRAG_DISTANCE) {
      this.edgeDrag = null;
      // The drag is the drawer's now: its release is no click on what it passed over.
      (event.currentTarget as Element).setPointerCapture(event.pointerId);
      this.openDrawer();
    }
  }

  protected onPointerEnd(): void {
    this.edgeDrag = null;
  }

  private onPopState(): void {
    this.popping = false;
    this.drawerOpen.set(isDrawerEntry(this.location.getState()));
  }
}

/** Marks the history entry that an open drawer adds. */
const DRAWER = 'vorkaDrawer';

function asRecord(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

function isDrawerEntry(state: unknown): boolean {
  return asRecord(state)[DRAWER] === true;
}
