import { Directive } from '@angular/core';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';

/**
 * Puts a slider's thumb and track at each new value at once. The toolkit's snapping transition
 * costs several frames for every step, and a drag makes a step per pointer move.
 */
@Directive({
  selector: 'mat-slider[vorkaInstantSlider]',
  providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
})
export class InstantSlider {}
