import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../../../core/api.service';
import { GlobalService } from '../../../core/global.service';
import { safePictureUrl } from '../../../core/html-sanitizer';
import { PatientSession } from '../../../core/patient-session';
import type { FaqItem } from '../../../core/records';
import { STORAGE_KEYS } from '../../../core/storage-keys';
import { SETTINGS_ALERT } from './faq.texts';

/** A question as the screen holds it: `show` is set once the list has been tapped. */
export interface FaqEntry extends FaqItem {
  show?: boolean;
}

@Component({
  selector: 'app-faq',
  templateUrl: './faq.page.html',
  styleUrls: ['./faq.page.scss'],
  standalone: false,
})
export class FaqPage implements OnInit {
  faqItems: FaqEntry[] = [];
  /** The picture addresses of the item tapped last, as the back end gave them. */
  images: string[] = [];
  /** Those of `images` that are safe to load. */
  protected pictures: string[] = [];

  private readonly api = inject(ApiService);
  private readonly globalService = inject(GlobalService);
  private readonly session = inject(PatientSession);
  private readonly changeDetector = inject(ChangeDetectorRef);

  ngOnInit(): void {
    void this.loadQuestions();
  }

  /** Opens the item at `index` and closes every other one; a tap on the open item closes it. */
  toggleQuestion(index: number): void {
    this.faqItems.forEach((item, position) => {
      item.show = position === index && !item.show;
      if (position === index) {
        this.images =
          item.images !== null && item.images !== undefined ? item.images.split(',') : [];
      }
    });
    this.pictures = this.images.filter((address) => safePictureUrl(address) !== null);
  }

  protected openSettings(): void {
    const alert = SETTINGS_ALERT;
    void this.globalService.showAlertConfig(alert.header, alert.message, alert.button);
  }

  private async loadQuestions(): Promise<void> {
    try {
      const language = await this.session.read(STORAGE_KEYS.language);
      console.log('language', language);
      this.faqItems = await firstValueFrom(this.api.auth.getFAQ({ language: language ?? null }));
      // The answer arrives outside any template event: the view is told to refresh.
      this.changeDetector.markForCheck();
    } catch (failure) {
      console.error('FAQ not loaded', failure);
    }
  }
}
