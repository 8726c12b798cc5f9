/*
 * Renders the footer with chosen inputs and checks which of its two buttons appear and whether
 * send can be tapped. The table cases go through `render`, which reduces the DOM to plain values
 * that compare in one step; the last test keeps the fixture so that it can listen to the outputs
 * while it clicks. Buttons are found by their `data-action` attribute, so the template has to keep
 * those values.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { PropositionFooter } from './proposition-footer';

function render(inputs: Partial<Record<'sending' | 'uploading' | 'sendWhileSending', unknown>>) {
  TestBed.configureTestingModule({
    imports: [PropositionFooter],
    providers: [provideIonicAngular(), provideTranslateService()],
  });
  const fixture = TestBed.createComponent(PropositionFooter);
  // Inputs left out keep the component's defaults, so `{}` stands for not sending, not uploading
  // and 'hidden'. Signal inputs cannot be assigned from outside, hence `setInput`.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Null when the template leaves the button out, which is reported as 'hidden' rather than as
  // disabled.
  const send = el.querySelector<HTMLIonFabButtonElement>('[data-action=send]');
  return {
    fixture,
    camera: !!el.querySelector('[data-action=add-photo]'),
    send: send ? (send.disabled ? 'disabled' : 'enabled') : 'hidden',
  };
}

describe('proposition footer', () => {
  it.each([
    { inputs: {}, camera: true, send: 'enabled' },
    { inputs: { uploading: true }, camera: true, send: 'disabled' },
    // The proposition form: both buttons go while it sends.
    { inputs: { sending: true }, camera: false, send: 'hidden' },
    // The photo proposition: send stays, greyed, while it sends.
    { inputs: { sending: true, sendWhileSending: 'disabled' }, camera: false, send: 'disabled' },
    { inputs: { sendWhileSending: 'disabled' }, camera: true, send: 'enabled' },
  ])('$inputs: camera $camera, send $send', ({ inputs, camera, send }) => {
    const shown = render(inputs);
    expect({ camera: shown.camera, send: shown.send }).toEqual({ camera, send });
  });

  it('tells its screen which button was tapped', () => {
    const { fixture } = render({});
    const taps: string[] = [];
    fixture.componentInstance.addPhoto.subscribe(() => taps.push('camera'));
    fixture.componentInstance.send.subscribe(() => taps.push('send'));
    const el = fixture.nativeElement as HTMLElement;
    el.querySelector<HTMLElement>('[data-action=add-photo]')!.click();
    el.querySelector<HTMLElement>('[data-action=send]')!.click();
    expect(taps).toEqual(['camera', 'send']);
  });
});
