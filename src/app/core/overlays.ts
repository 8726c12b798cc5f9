import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

// Ionic's own set-up provides both controllers at the root, which puts the modal's and the
// popover's code into the app's start. Made where a screen first asks for them instead, they come
// with that screen's code; still one of each for the whole app, as before.

/** Ionic's modal controller. */
@Injectable({ providedIn: 'root' })
export class Modals extends ModalController {}

/** Ionic's popover controller. */
@Injectable({ providedIn: 'root' })
export class Popovers extends PopoverController {}
