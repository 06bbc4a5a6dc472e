import { Directive, TemplateRef, inject, input } from '@angular/core';

/**
 * Types a screen's private builder, an `<ng-template>` that takes its data through `let-`
 * variables. The template compiler then checks every field the builder reads, and every
 * context an outlet hands it:
 *
 *     <ng-template #_row="builder" [vorkaBuilder]="rowContext" let-label="label">…
 *     <ng-container *ngTemplateOutlet="_row.template; context: { label: 'x' }" />
 *
 * where `rowContext = contextOf<RowContext>()` names the context's type.
 */
@Directive({ selector: 'ng-template[vorkaBuilder]', exportAs: 'builder' })
export class Builder<C extends object> {
  /** Only its type matters. */
  readonly vorkaBuilder = input.required<C | undefined>();
  readonly template = inject<TemplateRef<C>>(TemplateRef);

  // Angular's guard signature: the directive, then the context, whose type is all that matters.
  /* eslint-disable @typescript-eslint/no-unused-vars */
  static ngTemplateContextGuard<C extends object>(
    directive: Builder<C>,
    context: unknown,
  ): context is C {
    return true;
  }
  /* eslint-enable @typescript-eslint/no-unused-vars */
}

/** Names a builder's context type for `[vorkaBuilder]`; there is no value behind it. */
export function contextOf<C extends object>(): C | undefined {
  return undefined;
}
