import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { PatientSession } from '../../../core/patient-session';
import { Reloader } from '../../../core/platform/reloader';
import { STORAGE_KEYS } from '../../../core/storage-keys';

export type LanguageCode = 'es' | 'en';

@Component({
  selector: 'app-language',
  templateUrl: './language.page.html',
  styleUrls: ['./language.page.scss'],
  standalone: false,
})
export class LanguagePage {
  /** The code picked; "es" until a button is tapped. The stored language is not read into it. */
  language: LanguageCode = 'es';
  /** The button that shows the pressed look: none until one is tapped. */
  protected marked: LanguageCode | null = null;

  private readonly router = inject(Router);
  private readonly session = inject(PatientSession);
  private readonly translate = inject(TranslateService);
  private readonly reloader = inject(Reloader);

  setLanguage(code: LanguageCode): void {
    this.language = code;
    this.marked = code;
  }

  /** Stores and applies the code, then restarts the app on home. */
  async confirmLanguage(): Promise<void> {
    const written = this.session
      .write(STORAGE_KEYS.language, this.language)
      .catch((error: unknown) => {
        console.error('language not stored:', error);
      });
    this.translate.use(this.language);
    await this.router.navigate(['home'], { replaceUrl: true });
    // The reload would cut off a write still in flight, and the new start reads the code back.
    await written;
    this.reloader.reload();
  }
}
