import { ComponentHarness } from '@angular/cdk/testing';

/** Drives a range slider the way the platform's input does: a new value, then its input event. */
export class RangeSliderHarness extends ComponentHarness {
  static hostSelector = 'vorka-range-slider';

  private readonly input = this.locatorFor('input[type="range"]');

  async isDisabled(): Promise<boolean> {
    return (await this.input()).getProperty<boolean>('disabled');
  }

  async getMinValue(): Promise<number> {
    return Number(await (await this.input()).getProperty<string>('min'));
  }

  async getMaxValue(): Promise<number> {
    return Number(await (await this.input()).getProperty<string>('max'));
  }

  async getStep(): Promise<number> {
    return Number(await (await this.input()).getProperty<string>('step'));
  }

  async getValue(): Promise<number> {
    return (await this.input()).getProperty<number>('valueAsNumber');
  }

  /** The value label's text, also while the label is hidden. */
  async getDisplayValue(): Promise<string> {
    return (await (await this.input()).getAttribute('aria-valuetext')) ?? '';
  }

  /** Sets the value as a drag would; the input clamps and snaps it to a stop. */
  async setValue(value: number): Promise<void> {
    const input = await this.input();
    await input.setInputValue(String(value));
    await input.dispatchEvent('input');
    await this.forceStabilize();
  }
}
