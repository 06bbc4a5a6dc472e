/*
 * Checks SnackBarHost with real snack bars in the document: a standing offer must return after a
 * passing message, and the room reserved for it must last as long as the offer does. The tests
 * read the screen through shown, which turns the current bar into a string. Dismissals finish
 * asynchronously, so what follows one is polled with vi.waitFor.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { OFFER_ROOM_PROPERTY, SnackBarHost } from './snack-bar-host';

/**
 * Exists to give the harness loader a fixture; snack bars are rendered in an overlay outside it.
 */
@Component({ template: '' })
class Empty {}

const snackBars = () =>
  TestbedHarnessEnvironment.documentRootLoader(TestBed.createComponent(Empty)).getAllHarnesses(
    MatSnackBarHarness,
  );

/** The one snack bar on screen, as message and action, or null. */
async function shown(): Promise<string | null> {
  // The array is empty when nothing is shown, which leaves bar undefined.
  const [bar] = await snackBars();
  if (!bar) return null;
  // A bar without an action ends in a bare separator, as in "Results copied|".
  return `${await bar.getMessage()}|${(await bar.hasAction()) ? await bar.getActionDescription() : ''}`;
}

/** The room the document element holds for an offer, or '' when it holds none. */
const offerRoom = () => document.documentElement.style.getPropertyValue(OFFER_ROOM_PROPERTY);

describe('SnackBarHost', () => {
  // The property sits on the document element, which outlives each test, so a leftover would break
  // the check that no room is held.
  afterEach(() => document.documentElement.style.removeProperty(OFFER_ROOM_PROPERTY));

  it('brings an offer back when the message shown over it goes, and drops it once taken', async () => {
    const host = TestBed.inject(SnackBarHost);
    const taken = vi.fn();
    host.standingOffer('A new version of the app is ready.', 'Reload', taken);
    expect(await shown()).toBe('A new version of the app is ready.|Reload');

    const message = host.show('Results copied');
    expect(await shown()).toBe('Results copied|');
    message.dismiss();
    // The host reopens the offer from the message's afterDismissed, so it is not on screen as soon
    // as dismiss returns.
    await vi.waitFor(async () =>
      expect(await shown()).toBe('A new version of the app is ready.|Reload'),
    );

    const [bar] = await snackBars();
    await bar!.dismissWithAction();
    expect(taken).toHaveBeenCalledTimes(1);
    // With the offer taken, a further message has nothing to bring back, and the screen must end
    // up empty.
    host.show('Results copied').dismiss();
    await vi.waitFor(async () => expect(await shown()).toBeNull());
  });

  it('keeps an offer made while a message shows until that message goes', async () => {
    const host = TestBed.inject(SnackBarHost);
    const message = host.show('Benchmark failed: timeout');
    // A message is passing, so the host just stores the offer; opening it now would push the
    // message off.
    host.standingOffer('A new version of the app is available', 'Reload', () => undefined);
    expect(await shown()).toBe('Benchmark failed: timeout|');
    message.dismiss();
    await vi.waitFor(async () =>
      expect(await shown()).toBe('A new version of the app is available|Reload'),
    );
  });

  it('holds room at the foot of the screen exactly while an offer stands', async () => {
    const host = TestBed.inject(SnackBarHost);
    host.show('Results copied').dismiss();
    await vi.waitFor(async () => expect(await shown()).toBeNull());
    // A message without an offer must not reserve room.
    expect(offerRoom()).toBe('');

    host.standingOffer(
      'This version of the app can no longer be loaded from the device. Reload to start the current one.',
      'Reload',
      () => undefined,
    );
    // The bar's own height and its margins above and below.
    const onScreen = () =>
      document.querySelector<HTMLElement>('mat-snack-bar-container:not([mat-exit])')!;
    // The room is set by a ResizeObserver after the bar has opened, hence the polling. The 16 is
    // the top and bottom margins together, so a bar 48 px high would need 64px.
    await vi.waitFor(() => expect(offerRoom()).toBe(`${onScreen().offsetHeight + 16}px`));
    const room = offerRoom();

    const message = host.show('Results copied');
    await vi.waitFor(async () => expect(await shown()).toBe('Results copied|'));
    // The passing message has another height, but the room must keep the offer's value or the
    // page's bottom padding would jump.
    expect(offerRoom()).toBe(room);
    message.dismiss();
    await vi.waitFor(async () => expect(await shown()).toContain('|Reload'));

    const [offer] = await snackBars();
    await offer!.dismissWithAction();
    expect(offerRoom()).toBe('');
  });
});
