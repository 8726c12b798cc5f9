import { inject, Injectable, Injector } from '@angular/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { AlertController } from '@ionic/angular/alert-controller';
import { ExternalLinks } from '../core/external-links';
import { SETTINGS } from '../core/settings';

/** The prompt's own texts; it speaks English. */
export const RATING_TEXTS = {
  question: 'Do you like using Zeto ?',
  yes: 'Yes!',
  notReally: 'Not really',
  ratingTitle: 'Would you mind rating Zeto ?',
  ratingMessage: 'Thanks for your support!',
  rate: 'Rate It Now ',
  decline: 'No, Thanks',
  later: 'Remind Me Later',
  feedbackQuestion: 'Mind giving us some feedback?',
} as const;

export const RATING_USES_BEFORE_PROMPT = 3;
export const RATING_DELAY_MS = 30000;

/** The prompt's own counters, kept apart from the app's data. */
export interface RatingState {
  version: string;
  uses: number;
  asked: boolean;
}

/** One more use of the app; a new version starts counting afresh and may ask again. */
export function countUse(state: RatingState | null, version: string): RatingState {
  if (!state || state.version !== version) return { version, uses: 1, asked: false };
  return { ...state, uses: state.uses + 1 };
}

/** Asks once per version, from the third use on. */
export function mayPrompt(state: RatingState): boolean {
  return !state.asked && state.uses >= RATING_USES_BEFORE_PROMPT;
}

const STATE_KEY = 'rating-prompt';

/**
 * The rating prompt: "Do you like using Zeto ?" — "Yes!" goes straight to the store review (the
 * rating request's rate button is chosen at once); "Not really" offers a feedback e-mail.
 */
@Injectable({ providedIn: 'root' })
export class RatingPrompt {
  private readonly injector = inject(Injector);
  private readonly links = inject(ExternalLinks);
  private readonly settings = inject(SETTINGS);
  private state: RatingState | null = null;

  /** Counts this use of the app. Failures stay silent. */
  async configure(): Promise<void> {
    try {
      const version = await appVersion();
      const stored = (await Preferences.get({ key: STATE_KEY })).value;
      this.state = countUse(stored ? (JSON.parse(stored) as RatingState) : null, version);
      await this.save();
    } catch {
      this.state = null;
    }
  }

  /** Shows the prompt only when its own conditions allow it; never forced. */
  async promptIfAllowed(): Promise<void> {
    if (!this.state || !mayPrompt(this.state)) return;
    this.state = { ...this.state, asked: true };
    await this.save().catch(() => undefined);
    const alerts = await this.alerts();
    if (!alerts) return;
    const alert = await alerts.create({
      header: RATING_TEXTS.question,
      buttons: [
        { text: RATING_TEXTS.notReally, role: 'cancel', handler: () => void this.askFeedback() },
        // The rating request that would follow is answered with its rate button at once.
        { text: RATING_TEXTS.yes, handler: () => void this.rate() },
      ],
    });
    await alert.present();
  }

  /** iOS: the system's in-app review; elsewhere the store page in an in-app browser. */
  async rate(): Promise<void> {
    try {
      if (Capacitor.getPlatform() === 'ios') await InAppReview.requestReview();
      else if (this.settings.rating.androidStoreUrl)
        await Browser.open({ url: this.settings.rating.androidStoreUrl });
    } catch {
      // The prompt never reports failures.
    }
  }

  private async askFeedback(): Promise<void> {
    const alerts = await this.alerts();
    if (!alerts) return;
    const alert = await alerts.create({
      header: RATING_TEXTS.feedbackQuestion,
      buttons: [
        { text: RATING_TEXTS.decline, role: 'cancel' },
        {
          text: RATING_TEXTS.yes,
          handler: () => void this.links.open(`mailto:${this.settings.feedbackEmail}`),
        },
      ],
    });
    await alert.present();
  }

  /** The alert's code comes with the first prompt, not with the app's start; without it, no prompt. */
  private async alerts(): Promise<AlertController | undefined> {
    try {
      const { AlertController } = await import('@ionic/angular/alert-controller');
      return this.injector.get(AlertController);
    } catch {
      return undefined;
    }
  }

  private async save(): Promise<void> {
    await Preferences.set({ key: STATE_KEY, value: JSON.stringify(this.state) });
  }
}

async function appVersion(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return 'web';
  const info = await App.getInfo();
  return `${info.version} (${info.build})`;
}
