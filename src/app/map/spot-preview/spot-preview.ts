import {
  Component,
  computed,
  ElementRef,
  input,
  linkedSignal,
  output,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { getEventDate } from '../../core/event-dates';
import { hasSpotType } from '../../core/marker-type';
import { articleIconsOf, pictureOf } from '../../core/pictures';
import { Spot } from '../../core/records';

/** The preview card of a tapped marker or a chosen search result. */
@Component({
  selector: 'app-spot-preview',
  imports: [IonButton, IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './spot-preview.html',
  styleUrl: './spot-preview.scss',
})
export class SpotPreview {
  readonly record = input.required<Spot>();
  /** The record's name, where no marker popup shows it (a chosen search result). */
  readonly title = input<string | null>(null);
  readonly closed = output<void>();
  readonly detail = output<void>();

  protected readonly picture = computed(() => pictureOf(this.record()));
  /** The picture has finished loading; false again whenever another picture starts. */
  protected readonly previewedSpotImgaeLoaded = linkedSignal({
    source: this.picture,
    computation: () => false,
  });
  protected readonly isEvent = computed(() => !hasSpotType(this.record().spotType));
  /** Short date text of an event, formatted here so that the map's start needs no date code. */
  protected readonly eventDate = computed(() =>
    this.isEvent() ? getEventDate(this.record()) : '',
  );
  protected readonly articles = computed(() => articleIconsOf(this.record()));

  private readonly detailButton = viewChild.required('detailButton', { read: ElementRef });

  constructor() {
    addIcons({ close });
  }

  /** Moves the keyboard focus to "Détail", e.g. once a search result opened the card. */
  focusDetail(): void {
    const host = this.detailButton().nativeElement as HTMLElement;
    (host.shadowRoot?.querySelector<HTMLElement>('button') ?? host).focus();
  }
}
