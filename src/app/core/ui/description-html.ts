import { inject, Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';
import { isWebAddress } from '../web-address';

/**
 * A description comes from outside the app: keep the markup that formats text and links, drop
 * everything that runs (scripts, event attributes, `javascript:` addresses), the elements and
 * `style` attributes that could restyle the app (a link over the whole screen) or pose as its
 * own forms, and pictures from other servers, which would tell them who reads what.
 */
export function sanitizeDescription(html: string | undefined): string {
  if (!html) return '';
  const clean = DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style', 'srcset', 'background'],
    RETURN_DOM_FRAGMENT: true,
  });
  if (!clean) return '';
  for (const link of clean.querySelectorAll('a')) markLink(link);
  for (const picture of clean.querySelectorAll('img')) {
    if (isRemote(picture.getAttribute('src'))) picture.remove();
  }
  const holder = document.createElement('div');
  holder.append(clean);
  return holder.innerHTML;
}

/** The attribute that sends a tap on a link to the system's browser (see `ExternalLinks`). */
export const EXTERNAL_LINK = 'data-external-link';

/**
 * A web address opens outside the app, never in its own page; any other address (mail, phone,
 * app schemes, in-page anchors) loses its address: its text stays, a tap does nothing.
 */
function markLink(link: HTMLAnchorElement): void {
  const url = webAddress(link.getAttribute('href'));
  if (url) {
    link.setAttribute('href', url);
    link.setAttribute(EXTERNAL_LINK, '');
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  } else {
    link.removeAttribute('href');
    link.removeAttribute('target');
  }
}

/** An address on another server: any scheme but `data:`, or one that starts with "//". */
function isRemote(src: string | null): boolean {
  const written = src?.trim() ?? '';
  return /^[a-z][a-z0-9+.-]*:/i.test(written) ? !/^data:/i.test(written) : written.startsWith('//');
}

/** The absolute http(s) address written, or null for any other kind. */
export function webAddress(href: string | null | undefined): string | null {
  const written = href?.trim();
  return isWebAddress(written) ? new URL(written).href : null;
}

/** Formatted description, already cleaned, so Angular need not strip it a second time. */
@Pipe({ name: 'descriptionHtml' })
export class DescriptionHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: string | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(sanitizeDescription(html));
  }
}
