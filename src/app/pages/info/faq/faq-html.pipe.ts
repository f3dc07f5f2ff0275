import { Pipe, PipeTransform } from '@angular/core';

import { sanitizeHtml } from '../../../core/html-sanitizer';

/** An answer of the back end, stripped of active content before Angular's own sanitiser sees it. */
@Pipe({ name: 'faqHtml', standalone: false })
export class FaqHtmlPipe implements PipeTransform {
  transform(html: string | null | undefined): string {
    return sanitizeHtml(html);
  }
}
