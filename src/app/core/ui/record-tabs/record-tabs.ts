import { NgTemplateOutlet } from '@angular/common';
import { Component, input, output, TemplateRef } from '@angular/core';
import { getEventDate } from '../../event-dates';
import { MarkerType } from '../../marker-type';
import { Spot } from '../../records';
import { LOAD_FAILED_TEXT } from '../../load-failure/load-failure';
import { ListContent } from '../list-content/list-content';
import { ListState } from '../list-content/list-state';
import { RecordCard } from '../record-card/record-card';

/** One value for each tab. */
export type PerTab<T> = Record<MarkerType, T>;

/**
 * The two tabs of a list of spots and events (the header's `app-marker-segment` switches them):
 * each its own scroll area with its cards, states and endless scroll, in the same place, the one
 * not shown kept as it was. A pull on either asks the screen for both anew.
 *
 * Given by the screen: `line`, the line under each card's name (the record as `$implicit`);
 * `emptyAction` and `failureAction`, shown in each tab's empty and failure states; projected
 * `[slot=fixed]`, floating buttons of the spot tab.
 */
@Component({
  selector: 'app-record-tabs',
  imports: [ListContent, RecordCard, NgTemplateOutlet],
  templateUrl: './record-tabs.html',
  styleUrl: './record-tabs.scss',
})
export class RecordTabs {
  readonly shown = input.required<MarkerType>();
  readonly records = input.required<PerTab<readonly Spot[]>>();
  readonly states = input.required<PerTab<ListState>>();
  readonly emptyTexts = input.required<PerTab<string>>();
  readonly failureText = input(LOAD_FAILED_TEXT);
  readonly failureDetail = input<string>();
  readonly refreshing = input(false);
  readonly loadMore = input.required<(tab: MarkerType) => Promise<unknown>>();
  readonly line = input.required<TemplateRef<{ $implicit: Spot }>>();
  readonly emptyAction = input<TemplateRef<unknown>>();
  readonly failureAction = input<TemplateRef<unknown>>();
  /** Where a shop's article icons sit on the spot cards. */
  readonly articlesAt = input<'top' | 'bottom'>('bottom');
  /** The spot tab has a floating button: its end keeps clear of it. */
  readonly spotFab = input(false);
  readonly open = output<Spot>();
  readonly refresh = output<void>();
  readonly retry = output<void>();

  protected readonly tabs: MarkerType[] = ['spot', 'event'];
  protected readonly eventDate = getEventDate;
  // One function a tab, made once, so that a trigger keeps its own.
  protected readonly more: PerTab<() => Promise<unknown>> = {
    spot: () => this.loadMore()('spot'),
    event: () => this.loadMore()('event'),
  };
}
