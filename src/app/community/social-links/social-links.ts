import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { isWebAddress } from '../../core/web-address';

/** Addresses of a partner's or builder's pages, as stored in its record. */
export interface PageAddresses {
  website?: string;
  facebook?: string;
  instagram?: string;
  linkedin?: string;
}

/**
 * The social icons and the "Plus d'informations" button of a partner or builder. Each shows only
 * when its address is a web address: anything else could not be opened, so it would do nothing.
 */
@Component({
  selector: 'app-social-links',
  imports: [IonButton, TranslatePipe],
  templateUrl: './social-links.html',
  styleUrl: './social-links.scss',
})
export class SocialLinks {
  readonly pages = input.required<PageAddresses | undefined>();
  readonly facebook = output<void>();
  readonly instagram = output<void>();
  readonly linkedin = output<void>();
  readonly website = output<void>();

  protected readonly shown = isWebAddress;
}
