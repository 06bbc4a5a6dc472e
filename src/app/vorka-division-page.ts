import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AppBar } from './widgets/app-bar';

@Component({
  selector: 'vorka-vorka-division-page',
  imports: [AppBar],
  template: `<vorka-app-bar title="VORKA Division" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VorkaDivisionPage {}
