/*
 * Renders a few Material controls and compares their computed styles with the generated colour
 * scheme, so it covers the global stylesheet together with the toolkit's own. The scheme holds hex
 * strings, which rgb converts to the form getComputedStyle returns. The other tests read the
 * document element and the body directly.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatButtonModule } from '@angular/material/button';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import scheme from '../../generated/scheme.json';
import { exactly } from '../testing/exactly';

@Component({
  imports: [MatButtonModule, MatSlideToggleModule],
  template: `
    <button mat-flat-button>Filled</button>
    <button mat-raised-button>Elevated</button>
    <mat-slide-toggle [checked]="true">On</mat-slide-toggle>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Controls {}

/** Colours as the browser reports them, for comparing against the scheme's hex values. */
function rgb(hex: string): string {
  // Drops the leading "#" and expects six digits: "#448aff" becomes rgb(68, 138, 255).
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('theme', () => {
  it('paints controls with the colour scheme generated from the seed', async () => {
    const fixture = TestBed.createComponent(Controls);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // The elements come in document order, so the filled button is first and the elevated one
    // second.
    const [button, elevated] = exactly(
      2,
      Array.from(root.querySelectorAll('[mat-flat-button], [mat-raised-button]')),
    );
    expect(getComputedStyle(button).backgroundColor).toBe(rgb(scheme.primary));
    expect(getComputedStyle(button).color).toBe(rgb(scheme['on-primary']));
    // The computed shadow also lists offsets and blur, so just its colour is matched.
    expect(getComputedStyle(elevated).boxShadow).toContain('rgba(0, 0, 0, 0.2)');
    const track = root.querySelector('.mdc-switch__track')!;
    // The switch paints its checked track in a pseudo-element, which no selector query can return;
    // the second argument reaches it.
    const checkedTrack = getComputedStyle(track, '::after').backgroundColor;
    expect(checkedTrack).toBe(rgb(scheme.primary));
  });

  it('keeps the light scheme whatever the system asks for', () => {
    const style = getComputedStyle(document.documentElement);
    expect(style.colorScheme).toBe('light');
    // A custom property comes back as the text written in the stylesheet, so it is compared with
    // the hex value without rgb.
    expect(style.getPropertyValue('--mat-sys-surface').trim()).toBe(scheme.surface);
    expect(style.getPropertyValue('--mat-sys-neutral-variant20').trim()).toBe(
      scheme['neutral-variant20'],
    );
  });

  it('fades theme colour changes over 200 ms, linearly', () => {
    const body = getComputedStyle(document.body);
    expect(body.transitionProperty).toBe('background-color, color');
    // One duration for each of the two properties; the browser reports 200 ms as 0.2s.
    expect(body.transitionDuration).toBe('0.2s, 0.2s');
    expect(body.transitionTimingFunction).toBe('linear, linear');
  });
});
