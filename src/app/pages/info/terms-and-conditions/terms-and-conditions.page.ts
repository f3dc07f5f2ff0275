import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../../../core/api.service';
import { GlobalService } from '../../../core/global.service';
import { PatientSession } from '../../../core/patient-session';
import type { TermsAcceptance, User } from '../../../core/records';
import { STORAGE_KEYS } from '../../../core/storage-keys';

/** The event of the agreement choice. */
interface AgreementChange {
  detail: { value?: unknown };
}

@Component({
  selector: 'app-terms-and-conditions',
  templateUrl: './terms-and-conditions.page.html',
  styleUrls: ['./terms-and-conditions.page.scss'],
  standalone: false,
})
export class TermsAndConditionsPage implements OnInit {
  /** Stored language code; chooses the policy text. */
  language = '';
  user?: User;
  /** Acceptance mode: the stored user has not accepted yet. */
  awaitsAcceptance = false;
  /** The agreement option has been chosen. */
  agreementChosen = false;
  selectedValue?: string;

  private readonly router = inject(Router);
  private readonly api = inject(ApiService);
  private readonly globalService = inject(GlobalService);
  private readonly session = inject(PatientSession);
  private readonly changeDetector = inject(ChangeDetectorRef);

  ngOnInit(): void {
    // Two independent reads; the screen shows the reading mode until the user is known.
    this.session.read(STORAGE_KEYS.language).then(
      (language) => {
        this.language = language ?? '';
        this.changeDetector.markForCheck();
      },
      (failure: unknown) => console.error('language not read', failure),
    );
    this.session.read(STORAGE_KEYS.user).then(
      (user) => {
        this.user = user ?? undefined;
        this.awaitsAcceptance = user?.terms === undefined || user?.terms === null;
        this.changeDetector.markForCheck();
      },
      (failure: unknown) => console.error('user not read', failure),
    );
  }

  protected chooseAgreement(event: AgreementChange): void {
    this.agreementChosen = true;
    this.selectedValue = String(event.detail.value);
    console.log('agreement', this.selectedValue);
  }

  /** Records the acceptance; on success the updated user is stored before home opens. */
  async acceptTerms(): Promise<void> {
    if (!this.user) return;
    const acceptance: TermsAcceptance = { user_id: this.user.id };
    await this.globalService.showLoader(this.language);
    try {
      const answer = await firstValueFrom(this.api.auth.checkTermnsAndConditions(acceptance));
      // An answer without a date (an empty body too) stores the user without terms.
      this.user.terms = answer?.date;
      await this.session.write(STORAGE_KEYS.user, this.user);
      await this.globalService.removeLoader();
      this.goToHome();
    } catch (failure) {
      void this.globalService.removeLoader();
      console.error('terms acceptance failed', failure);
    }
  }

  protected goToHome(): void {
    void this.router.navigate(['home'], { replaceUrl: true });
  }
}
