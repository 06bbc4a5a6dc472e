import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AppBar } from './widgets/app-bar';

@Component({
  selector: 'vorka-vorka-tree-page',
  imports: [AppBar],
  template: `<vorka-app-bar title="VORKA Division – Parallel Structure" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VorkaTreePage {}
