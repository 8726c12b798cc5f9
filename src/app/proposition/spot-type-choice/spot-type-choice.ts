/*
 * Offers the kinds of place as cards and opens the map step for the one chosen. The card table is
 * built once, when the module loads, and shared by every instance of the screen; a tap turns the
 * card's kind into a segment of the next route.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { ESpotType } from '../../core/records';
import { BackButton } from '../../core/ui/header-buttons/back-button';

interface TypeCard {
  type: ESpotType;
  title: string;
  /** Brand-like titles are shown as they stand in every language. */
  translated: boolean;
  /**
   * Path of the picture. The table's literal gives a bare name, and the `map` after it completes
   * it: 'ext' becomes 'assets/icon/spots/ext.png'.
   */
  icon: string;
}

/** Two cards a row, in reading order. */
export const TYPE_CARDS: readonly TypeCard[] = [
  { type: ESpotType.EXTERIOR, title: 'Skatepark', translated: false, icon: 'ext' },
  { type: ESpotType.COVERED, title: 'Skatepark Couvert', translated: true, icon: 'inter' },
  { type: ESpotType.SHOP, title: 'Shop', translated: false, icon: 'shop' },
  { type: ESpotType.EVENT, title: 'Événement', translated: true, icon: 'event' },
  { type: ESpotType.STREET, title: 'Street', translated: false, icon: 'street' },
  { type: ESpotType.DIY, title: 'DIY', translated: false, icon: 'diy' },
  { type: ESpotType.PUMPTRACK, title: 'Pumptrack', translated: false, icon: 'pumptrack' },
  { type: ESpotType.DIRT, title: 'Dirt/Bmx tracks', translated: false, icon: 'dirt' },
].map((card) => ({ ...card, icon: `assets/icon/spots/${card.icon}.png` }));

/** Step 1 of a proposition: what kind of place it is. */
@Component({
  selector: 'app-spot-type-choice',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, TranslatePipe],
  templateUrl: './spot-type-choice.html',
  styleUrl: './spot-type-choice.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpotTypeChoice {
  private readonly nav = inject(NavController);
  protected readonly cards = TYPE_CARDS;

  /**
   * The kind travels as text because it becomes a path segment; the map screen receives it as its
   * string input `spotType` and hands it on unchanged.
   */
  onChooseSpotType(type: ESpotType): Promise<boolean> {
    return this.nav.navigateForward(['spot-map-proposition', String(type)]);
  }
}
