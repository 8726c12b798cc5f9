import { inject, Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

/**
 * A description comes from outside the app: keep the markup that formats text and links, drop
 * everything that runs (scripts, event attributes, `javascript:` addresses) and the elements that
 * could restyle the app or pose as its own forms.
 */
export function sanitizeDescription(html: string | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  });
}

/** Formatted description, already cleaned, so Angular need not strip it a second time. */
@Pipe({ name: 'descriptionHtml' })
export class DescriptionHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: string | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(sanitizeDescription(html));
  }
}
