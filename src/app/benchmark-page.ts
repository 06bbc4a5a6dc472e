import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AppBar } from './widgets/app-bar';

@Component({
  selector: 'vorka-benchmark-page',
  imports: [AppBar],
  template: `<vorka-app-bar title="VORKA Benchmark" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BenchmarkPage {}
