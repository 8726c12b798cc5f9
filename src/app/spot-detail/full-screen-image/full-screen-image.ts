import { Component, inject, signal, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PhotoSlider } from '../../core/ui/photo-slider/photo-slider';
import { TranslatePipe } from '@ngx-translate/core';
import { Modals } from '../../core/overlays';

/** CSS class of the viewer's modal, which darkens the screen behind the photo. */
export const FULL_SCREEN_IMAGE_CLASS = 'full-screen-image';

/** Modal viewer of one photo in a single zoomable slide. */
@Component({
  selector: 'app-full-screen-image',
  imports: [IonContent, IonButton, IonIcon, PhotoSlider, TranslatePipe],
  templateUrl: './full-screen-image.html',
  styleUrl: './full-screen-image.scss',
  // Its modal is styled from here, outside the component's own elements.
  encapsulation: ViewEncapsulation.None,
})
export class FullScreenImage {
  private readonly modals = inject(Modals);

  /** Address of the photo, set by the modal when it opens. */
  url = '';
  protected readonly loaded = signal(false);

  constructor() {
    addIcons({ close });
  }

  close(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
