/*
 * Loads one builder by the route's `id` and offers it to the template, which shares its body with
 * the partner screen. `communityRecord` receives `id` as a function, so a changed `id` starts a
 * new load, and it logs 'builder_detail' after each load that succeeds. `record` reduces the load
 * to a builder or undefined, and a tapped project is handed to the router.
 */
import { Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { BuilderService } from '../../core/backend/builder-service';
import { Spot } from '../../core/records';
import { BackButton } from '../../core/ui/header-buttons/back-button';
import { CommunityDetail, communityRecord } from '../community-detail/community-detail';

export const NO_PROJECT_TEXT = 'Aucun projet pour le moment.';

/** One builder: photos, description in the device language, the spots it built, its pages. */
@Component({
  selector: 'app-builder-detail',
  imports: [
    CommunityDetail,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    TranslatePipe,
  ],
  templateUrl: './builder-detail.html',
  styleUrl: './builder-detail.scss',
})
export class BuilderDetail {
  private readonly builders = inject(BuilderService);
  private readonly router = inject(Router);

  /** The route's `id`. */
  readonly id = input.required<string>();
  readonly builder = communityRecord(
    () => this.id(),
    (id) => this.builders.getBuilder(id),
    'builder_detail',
  );

  /**
   * `hasValue` is asked first because reading `value()` of a failed resource throws. While loading
   * or after a failure this is undefined, and the title stays empty.
   */
  protected readonly record = computed(() =>
    this.builder.hasValue() ? this.builder.value() : undefined,
  );
  protected readonly noProjectText = NO_PROJECT_TEXT;

  /** A project always opens as a spot. */
  goToSpotDetail(project: Spot): void {
    // A project without an `_id` has no page to go to, so the tap does nothing.
    if (project._id) void this.router.navigate(['/spot', project._id, 'spot']);
  }
}
