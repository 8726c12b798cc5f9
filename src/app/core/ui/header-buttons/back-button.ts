import { booleanAttribute, ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * A header's back arrow, in its `ion-buttons`: one step back in the history, or the map for a
 * screen opened by its address. `big` draws it at one and a half times the toolbar's icon size.
 */
@Component({
  selector: 'app-back-button',
  imports: [IonBackButton, TranslatePipe],
  template: `<ion-back-button
    [class.big-icon]="big()"
    defaultHref="/map"
    text=""
    [attr.aria-label]="'Retour' | translate"
    data-action="back"
  ></ion-back-button>`,
  // The arrow itself is the toolbar's button, laid out as if it stood there alone.
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  readonly big = input(false, { transform: booleanAttribute });
}
